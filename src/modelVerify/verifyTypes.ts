/** The service's answer to one model check, in any of its forms; the page reads only these three members. */
export interface ModelVerifyAnswer {
  success?: boolean;
  connectingSuccess?: boolean;
  supportTools?: boolean;
  connectingResult?: unknown;
  supportToolsResult?: unknown;
  message?: string;
}

/** One remembered check: the answer, "ignore" (the user chose not to check), or false (the request failed). */
export type StoredCheck = ModelVerifyAnswer | "ignore" | false;

export type VerifyStatus = "ignore" | "success" | "unSupportTool" | "unSupportModel" | "unVerified";

/** One model's line in a verification run; "verifying" while its check runs. */
export interface VerifyResult {
  name: string;
  status: VerifyStatus | "verifying";
  /** The stored check once it arrived, an empty object until then. */
  detail: StoredCheck | Record<string, never>;
}
