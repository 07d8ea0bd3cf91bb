/*
 * Puts the shared sign-in form of useSignIn into a modal dialog. SessionEndHost pushes it with the
 * refused token, whose user name fills the first field while the password field takes focus. A
 * successful sign-in stores the new token and then calls close, so the screen beneath is never
 * replaced. The other way out is 登出, which removes the stored token and then clears the stack down
 * to /login. Both buttons are disabled while a sign-in is outstanding, so a logout cannot start
 * while a new token is being stored.
 */
import { useId } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useDialogClose } from "../../common/dialogs";
import { useScreenStack } from "../../common/screen_stack";
import { removeToken, usernameOfToken } from "../../common/session";
import { useStillShown } from "../../common/still_shown";
import { useSignIn } from "./sign_in";

/**
 * Signing in again over the screen whose request was refused: the new token is stored and the
 * dialog closes, leaving that screen and what was typed into it as they were. Tapping outside
 * does not close it; the back gesture does, like any dialog.
 */
export function SessionEndDialog({ token }: { token: string }) {
  const { open, close } = useDialogClose();
  const stack = useScreenStack();
  const stillShown = useStillShown();
  const titleId = useId();
  // A token that yields no name gives an empty field, which signIn refuses with 請輸入帳號 until it is
  // filled. close runs after storeToken has resolved; a refused or failed sign-in leaves the
  // dialog open with its message.
  const { username, setUsername, password, setPassword, errors, busy, message, signIn: _signIn } = useSignIn(usernameOfToken(token) ?? "", close);

  async function _logout() {
    await removeToken();
    // The back gesture may have closed the dialog during the await; clearing the stack then would
    // throw away the screen the user went back to.
    if (stillShown()) stack.clearAndOpen("/login");
  }

  return (
    <Dialog open={open} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form noValidate onSubmit={(event) => void _signIn(event)}>
        <DialogTitle id={titleId}>登入已逾時，請重新登入</DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
          <TextField
            label="帳號"
            name="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            error={Boolean(errors.username)}
            helperText={errors.username}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: "username", autoCorrect: "off", autoCapitalize: "none", spellCheck: false } }}
          />
          <TextField
            label="密碼"
            name="password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={Boolean(errors.password)}
            helperText={errors.password}
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { autoComplete: "current-password" } }}
          />
          {message && (
            <Typography role="alert" sx={{ color: "error.main", textAlign: "center" }}>
              {message}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void _logout()} disabled={busy}>
            登出
          </Button>
          <Button type="submit" variant="contained" disabled={busy} aria-label="登入" sx={{ minWidth: 88 }}>
            {busy ? <CircularProgress size={20} thickness={3} sx={{ color: "#fff" }} aria-label="登入中" /> : "登入"}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
