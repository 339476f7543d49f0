// The console's shared kit: every section builds on these, so that answers, ids, texts and
// messages are handled alike everywhere.
export { bodyOf, checkedBody, codeOk, msgOr, statusAndCodeOk, stripExceptionPrefixes, wrapFailure } from "@/pages/admin/kit/envelope";
export { confirmAdminDelete, showAdminErrorDialog } from "@/pages/admin/kit/dialogs";
export {
  addThousandsSeparator,
  formatDateAsGiven,
  formatDecimal,
  formatFirst16,
  formatInt,
  formatLocalMinute,
  formatPercent,
  formatShiftedMinute,
} from "@/pages/admin/kit/format";
export { idSegment, intIdSegment } from "@/pages/admin/kit/id_path";
export { jsonFloat, jsonObjectWithFloats } from "@/pages/admin/kit/json_body";
export { LatestRequest, type LoadOutcome } from "@/pages/admin/kit/latest_request";
export { AdminSnackBar, AdminSnackBarHost } from "@/pages/admin/kit/snack_bar";
export { AdminDropdown, type AdminDropdownOption, type AdminDropdownProps } from "@/pages/admin/kit/dropdown";
export { SerialLoader, type SerialOutcome } from "@/pages/admin/kit/serial_loader";
