import { useState, type FormEvent } from "react";
import { failureText, withServerMessage } from "../../common/failure";
import { storeToken } from "../../common/session";
import { useStillShown } from "../../common/still_shown";
import { shellApi } from "./shell_requests";

/**
 * The sign-in form's state and its one request, shared by the login screen and the dialog that
 * signs in again after a session ended: both check the two fields, store the new token and then
 * go on their own way.
 */
export function useSignIn(initialUsername: string, onSignedIn: () => void) {
  const stillShown = useStillShown();
  const [username, setUsername] = useState(initialUsername);
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  async function signIn(event?: FormEvent) {
    event?.preventDefault();
    if (busy) return;
    const fieldErrors = { username: username === "" ? "請輸入帳號" : undefined, password: password === "" ? "請輸入密碼" : undefined };
    setErrors(fieldErrors);
    if (fieldErrors.username || fieldErrors.password) return;

    setBusy(true);
    setMessage(null);
    try {
      const answer = await shellApi.login(username, password);
      if (typeof answer === "string") {
        await storeToken(answer);
        if (stillShown()) onSignedIn();
      } else if (stillShown()) {
        // A lockout or a busy server says so below, so that nobody keeps retyping a right password.
        setMessage(withServerMessage("登入失敗，請檢查帳號密碼", answer.reason));
      }
    } catch (failure) {
      if (stillShown()) setMessage(`登入錯誤：${failureText(failure)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  return { username, setUsername, password, setPassword, errors, busy, message, signIn };
}
