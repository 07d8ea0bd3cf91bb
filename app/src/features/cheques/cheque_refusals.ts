import { AppFailure, failureText, withServerMessage } from "../../common/failure";
import type { Refusal } from "../../services/http";

/**
 * A status the list shows as the refusal itself ("載入失敗：HTTP 500"), where any other failure
 * reads after the screen's prefix ("載入失敗：" and the failure's text).
 */
export class StatusRefusal extends AppFailure {}

export const refusedStatus =
  (text: (status: number) => string): Refusal =>
  (response) =>
    new StatusRefusal(text(response.status), response);

/** The bar for a failure of a list or a delete that refuses by status: the refusal as it reads, else the prefix and the failure. */
export function shownFailure(failure: unknown, prefix: string): string {
  return failure instanceof StatusRefusal ? withServerMessage(failure.message, failure.serverMessage) : `${prefix}${failureText(failure)}`;
}
