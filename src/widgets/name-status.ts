import { kNameStatusLabels } from "../core/name-statuses";
import { kDarkGoldInk, kGreenInk, kGreyInk, kNavy, kRedInk } from "../core/theme";

/** Shown for a status this app does not know and the backend sent no words for. */
export const kUnknownStatusLabel = "حالة غير معروفة";

/**
 * The Arabic words for a name's status. A status newer than the app takes the backend's own label,
 * unless that label is only the key again; a raw key never reaches the screen.
 */
export function nameStatusLabel(status: string, backendLabel = ""): string {
  if (Object.hasOwn(kNameStatusLabels, status)) return kNameStatusLabels[status];
  if (backendLabel !== "" && backendLabel !== status) return backendLabel;
  return status === "" ? "" : kUnknownStatusLabel;
}

/** The same words where the backend's come first (a file's names): the app's table only fills in for none. */
export function fileNameStatusLabel(status: string, backendLabel = ""): string {
  if (backendLabel !== "" && backendLabel !== status) return backendLabel;
  return nameStatusLabel(status);
}

export function nameStatusColor(status: string): string {
  switch (status) {
    case "available":
    case "approved":
      return kGreenInk;
    case "reserved":
      return kDarkGoldInk;
    case "unavailable":
    case "rejected":
      return kRedInk;
    case "used":
      return kNavy;
    default:
      return kGreyInk;
  }
}

/** Whether the name is the user's: reserved, granted by the registry, or taken into an application. */
export const kHoldingStatuses: readonly string[] = ["reserved", "approved", "used"];

export function holdsName(status: string): boolean {
  return kHoldingStatuses.includes(status);
}
