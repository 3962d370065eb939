import { isRecord } from "../lib/browserStorage";
import type { VerifyStatus } from "./verifyTypes";

/** What a remembered check says of its model; a failed request reads the same as no check. */
export function getVerifyStatus(check: unknown): VerifyStatus {
  if (check === "ignore") return "ignore";
  if (!isRecord(check)) return "unVerified";
  if (check.success !== true) return "unSupportModel";
  return check.supportTools === true ? "success" : "unSupportTool";
}
