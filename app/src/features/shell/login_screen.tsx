import { useId, type InputHTMLAttributes, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import LockIcon from "@mui/icons-material/Lock";
import { useScreenStack } from "../../common/screen_stack";
import { forgetListPlaces } from "../../common/list_place";
import { LOGIN_LOGO } from "../../start_contract";
import { useSignIn } from "./sign_in";

/** Sign-in: one request without a token; on success the token is stored and home replaces this route. */
export function LoginScreen() {
  const stack = useScreenStack();
  const {
    username,
    setUsername,
    password,
    setPassword,
    errors,
    busy,
    message,
    signIn: _handleLogin,
  } = useSignIn("", () => {
    // A new session finds every list at its top with no search; signing in again after a
    // session ended (its own dialog) keeps them.
    forgetListPlaces();
    stack.replaceRoute("/home");
  });

  return (
    <Box component="main" sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", bgcolor: "background.paper" }}>
      {/* Centred by auto margins: centring by the scroll box would push its top out of reach on a short screen. */}
      <Box
        component="form"
        noValidate
        onSubmit={_handleLogin}
        sx={{ width: "100%", maxWidth: 420, mx: "auto", my: "auto", px: 3, py: 4, display: "flex", flexDirection: "column", gap: 2.5 }}
      >
        <Box sx={{ textAlign: "center" }}>
          <img src={LOGIN_LOGO} alt="QV-EMS 標誌" width={120} height={120} style={{ display: "block", margin: "0 auto 16px" }} />
          <Typography component="h1" sx={{ color: "primary.main", fontSize: 24, fontWeight: 700 }}>
            QV 員工管理系統
          </Typography>
        </Box>
        <LoginField
          label="帳號"
          name="username"
          value={username}
          onChange={setUsername}
          error={errors.username}
          icon={<PersonIcon />}
          inputProps={{ autoComplete: "username", autoCorrect: "off", autoCapitalize: "none", spellCheck: false }}
        />
        <LoginField
          label="密碼"
          name="password"
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          icon={<LockIcon />}
          inputProps={{ autoComplete: "current-password" }}
        />
        <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} sx={{ height: 48 }} aria-label="登入">
          {busy ? <CircularProgress size={20} thickness={3} sx={{ color: "#fff" }} aria-label="登入中" /> : "登入"}
        </Button>
        {message && (
          <Typography role="alert" sx={{ color: "error.main", textAlign: "center", whiteSpace: "pre-line" }}>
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

/**
 * An outlined text field made of its parts, as TextField builds it. TextField itself brings its
 * select variant along (menu, popover, modal), which signing in never needs but the first load
 * would then fetch and run.
 */
function LoginField(props: {
  label: string;
  name: string;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  icon: ReactNode;
  inputProps: InputHTMLAttributes<HTMLInputElement>;
}) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth error={Boolean(props.error)}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        name={props.name}
        type={props.type}
        label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        inputProps={props.inputProps}
        aria-describedby={props.error ? helperId : undefined}
      />
      {props.error ? <FormHelperText id={helperId}>{props.error}</FormHelperText> : null}
    </FormControl>
  );
}

export default LoginScreen;
