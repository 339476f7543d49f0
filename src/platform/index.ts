export * from "@/platform/app_info";
export * from "@/platform/lifecycle";
export * from "@/platform/permissions";
export * from "@/platform/preferences";
export * from "@/platform/secure_store";
export * from "@/platform/sql_database";
export * from "@/platform/system_chrome";
