import { acceptedMailDomain, acceptedMailServiceName } from "@/config/app_config";

// A plain local part, then "@" and the rest; the local part cannot hold "@", so the first one splits.
const ADDRESS = /^[A-Za-z0-9_.-]+@([\s\S]*)$/;

/**
 * Whether `text`, exactly as typed (not trimmed), is an address of the accepted mail service: the
 * domain must be `acceptedMailDomain` itself, compared case-sensitively, with nothing after it.
 */
export function isAcceptedMailAddress(text: string): boolean {
  const match = ADDRESS.exec(text);
  return match !== null && match[1] === acceptedMailDomain;
}

/** The message for an address that is not of the accepted form. */
export function acceptedMailMessage(): string {
  return `请输入有效的${acceptedMailServiceName}邮箱地址`;
}
