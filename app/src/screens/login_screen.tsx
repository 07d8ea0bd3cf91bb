/*
 * Draws the sign-in form and carries a submission from the field checks to the stored token. The
 * two fields are held in state and checked for emptiness before anything is sent. A refused
 * sign-in and a thrown failure both end as a message under the button, while a good answer leads
 * to the home route. Because the screen may be gone by the time the answer comes, what follows the
 * request asks stillShown before it touches state or the route.
 */
import { useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import LockIcon from "@mui/icons-material/Lock";
import { failureText, TypeMismatch } from "../common/failure";
import { decodeJson, member } from "../common/json";
import { useScreenStack } from "../common/screen_stack";
import { useStillShown } from "../common/still_shown";
import { Preferences } from "../platform/preferences";
import { apiBase, send, TOKEN_KEY, writeBody } from "../services/http";

/** Sign-in: one request without a token; on success the token is stored and home replaces this route. */
export function LoginScreen() {
  const stack = useScreenStack();
  const stillShown = useStillShown();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  async function _handleLogin(event?: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // The same flag disables the button, so a second submission is not sent while one is running.
    if (busy) return;
    // Both fields are checked together, so two empty fields show two messages at once. Only the
    // empty string counts as missing: a single space passes. An undefined entry clears the message
    // of an earlier attempt.
    const fieldErrors = { username: username === "" ? "請輸入帳號" : undefined, password: password === "" ? "請輸入密碼" : undefined };
    setErrors(fieldErrors);
    // Reads the local object, because the errors state does not change until the next render.
    if (fieldErrors.username || fieldErrors.password) return;

    setBusy(true);
    // A message from the previous attempt must not stand beside the new one's spinner.
    setMessage(null);
    try {
      const response = await send("POST", `${apiBase}/api2/auth/login`, [["Content-Type", "application/json; charset=utf-8"]], writeBody({ username, password }));
      if (response.status === 200 || response.status === 201) {
        const token = member(decodeJson(response.body), "token");
        // Thrown inside the try, so a success status without a text token is shown as a sign-in
        // error and nothing is stored.
        if (typeof token !== "string") throw new TypeMismatch(`The login answer holds no "token" text`);
        // Awaited before the route changes, so the token is in the store when home opens. It is
        // stored even if this screen has gone in the meantime; only the navigation depends on
        // stillShown.
        await Preferences.setString(TOKEN_KEY, token);
        if (stillShown()) stack.replaceRoute("/home");
      } else if (stillShown()) {
        // Any other status that send returns gets this same fixed text, be it 401 or 500.
        setMessage("登入失敗，請檢查帳號密碼");
      }
    } catch (failure) {
      // Failures of the request, of decoding the answer and of storing the token all arrive here,
      // and their text is shown.
      if (stillShown()) setMessage(`登入錯誤：${failureText(failure)}`);
    } finally {
      // Runs after success and failure alike, so the button works again for another attempt. The
      // early returns above come before the try and never set the flag.
      if (stillShown()) setBusy(false);
    }
  }

  return (
    <Box component="main" sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", justifyContent: "center", bgcolor: "background.paper" }}>
      <Box component="form" noValidate onSubmit={_handleLogin} sx={{ width: "100%", maxWidth: 420, mx: "auto", px: 3, py: 4, display: "flex", flexDirection: "column", gap: 2.5 }}>
        <Box sx={{ textAlign: "center" }}>
          <img src="/assets/images/logo.png" alt="QV-EMS 標誌" width={120} height={120} style={{ display: "block", margin: "0 auto 16px" }} />
          <Typography component="h1" sx={{ color: "primary.main", fontSize: 24, fontWeight: 700 }}>
            QV 員工管理系統
          </Typography>
        </Box>
        <TextField
          label="帳號"
          name="username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          error={Boolean(errors.username)}
          helperText={errors.username}
          autoComplete="username"
          slotProps={{
            htmlInput: { autoCorrect: "off", autoCapitalize: "none", spellCheck: false },
            input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
          }}
        />
        <TextField
          label="密碼"
          name="password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={Boolean(errors.password)}
          helperText={errors.password}
          autoComplete="current-password"
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> } }}
        />
        <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} sx={{ height: 48 }} aria-label="登入">
          {busy ? <CircularProgress size={20} thickness={3} sx={{ color: "#fff" }} aria-label="登入中" /> : "登入"}
        </Button>
        {message && (
          <Typography role="alert" sx={{ color: "error.main", textAlign: "center" }}>
            {message}
          </Typography>
        )}
        <Box component="footer" sx={{ mt: 3, textAlign: "center", color: "text.secondary", fontSize: 12, lineHeight: 1.8 }}>
          <div>© {new Date().getFullYear()} QV-EMS</div>
          <div>版權所有，保留一切權利</div>
          <div>QV 貿易有限公司 資訊部 開發</div>
        </Box>
      </Box>
    </Box>
  );
}

export default LoginScreen;
