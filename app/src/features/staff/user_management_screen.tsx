/*
 * Shows administrators a form that adds a staff account and, below it, the accounts with edit and
 * delete. The loader is what fills the list: a successful add, edit or delete reruns it instead of
 * patching the array, so the rows show what the server returned. Editing passes through a dialog
 * that checks its own input and hands back an object, which the screen then sends. Work that
 * resumes after a wait asks stillShown() before it touches the list or shows a message, since the
 * user may have left meanwhile.
 */
import { useRef, useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { BusyIndicator } from "../../common/busy";
import { useDialogClose, useDialogs } from "../../common/dialogs";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useLoad } from "../../common/load";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { usersApi } from "./staff_requests";
import type { User } from "./staff_records";
import { changedAccountErrors, hasErrors, newAccountErrors, ROLES, type AccountErrors } from "./staff_rules";

/** What the edit dialog hands back: the body of the update, password only when typed. */
interface UserChanges {
  username: string;
  role: string;
  /**
   * Left out entirely when the field was blank, which the dialog's label presents as keeping the
   * current password.
   */
  password?: string;
}

/**
 * Anything but "admin" reads as 員工, a null role included, so this label alone does not prove that
 * the stored role is "employee".
 */
const roleLabel = (user: User) => (user.role === "admin" ? "管理員" : "員工");

/** What the server accepts as a password, said before it refuses one. */
const PASSWORD_RULE = "至少 8 個字元，不可與帳號相同，也不可是常見密碼";

/**
 * Shared by the add card and the edit dialog, which own the value. An empty value shows no choice,
 * and an undefined error gives neither red outline nor helper text.
 */
function RoleField({ value, onChange, error }: { value: string; onChange: (role: string) => void; error?: string }) {
  return (
    <TextField select label="角色" value={value} onChange={(e) => onChange(e.target.value)} error={Boolean(error)} helperText={error}>
      {ROLES.map((role) => (
        <MenuItem key={role.value} value={role.value}>
          {role.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Staff accounts for administrators: the add card, then every account with edit and delete. */
export function UserManagementScreen() {
  const { open, confirm } = useDialogs();
  const showMessage = useMessage();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // A successful add does not reset the role, so the next account starts with the one picked last.
  const [role, setRole] = useState<string>("employee");
  const [errors, setErrors] = useState<AccountErrors>({});
  const [users, setUsers] = useState<User[]>([]);
  // The add button is never disabled: `adding` only drives its spinner and aria-busy, while
  // `outstanding()` is what turns away a second tap in _addUser.
  const { saving: adding, outstanding, submit } = useSubmit();
  // A ref, not state: a second tap in the same frame must already see the delete on its way.
  const deletesOutstanding = useRef(new Set<string>());

  // The list stays on screen while a change reloads it; a first load that fails keeps the busy view.
  const {
    busy,
    reload: _loadUsers,
    stillShown,
  } = useLoad(
    async () => {
      const list = await usersApi.getUsers();
      // Must stay after the await: stillShown is declared by the same statement that calls
      // useLoad, so reading it during that call would throw.
      if (stillShown()) setUsers(list);
    },
    {
      quietReload: true,
      busyAfterFailure: true,
      onFailure: (failure) => {
        // The log line is written even after the screen is left; only the message needs it to be
        // showing.
        debugLog(`Error: ${failureText(failure)}`);
        if (stillShown()) showMessage(`載入失敗：${failureText(failure)}`);
      },
    },
  );

  // The button calls this without an event, hence the optional parameter. The form's own submit
  // handler only stops the browser from loading a page.
  async function _addUser(event?: FormEvent) {
    event?.preventDefault();
    if (outstanding()) return;
    const found = newAccountErrors({ username, password, role });
    // Set even when nothing was found, which clears the messages of an earlier attempt. The next
    // check uses `found` because the `errors` state changes only with a later render.
    setErrors(found);
    if (hasErrors(found)) return;
    // The request carries the values of the render the tap came from, so typing on while it is
    // outstanding does not alter what is sent.
    await submit(() => usersApi.createUser({ username, password, role }), {
      done: "員工帳號已新增",
      then: () => {
        // A fresh form: no value and no message from the account just added.
        setUsername("");
        setPassword("");
        setErrors({});
        void _loadUsers();
      },
      failed: (text) => `新增失敗：${text}`,
      again: true,
    });
  }

  async function _editUser(user: User) {
    // Waits until the dialog closes. Its result is whatever was passed to close(), so a cancelled
    // dialog ends the edit here with no request and no message.
    const changes = await open<UserChanges>(<EditUserDialog user={user} />);
    if (!changes) return;
    try {
      await usersApi.updateUser(user.id, changes);
      // Leaving the screen does not undo the update; it only drops the message and the reload.
      if (!stillShown()) return;
      showMessage("員工帳號已更新", { color: "success" });
      void _loadUsers();
    } catch (failure) {
      // The dialog has already handed back its changes by now, so another attempt starts from a
      // new dialog with the listed values and a blank password.
      if (stillShown()) showMessage(`更新失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  async function _deleteUser(user: User) {
    const id = user.id;
    // A second tap while the first delete is outstanding would only earn a 404.
    if (deletesOutstanding.current.has(id)) return;
    // Marked before the question is asked, so the mark covers both the open confirmation and the
    // request. It is kept by id: deleting one account does not hold up another.
    deletesOutstanding.current.add(id);
    try {
      // The server deletes the account's leave records with it: one tap must not do that.
      const confirmed = await confirm({
        title: "確認刪除",
        text: `刪除帳號「${user.username}」？此帳號的休假紀錄也會一併刪除。`,
        okText: "刪除",
        cancelText: "取消",
        danger: true,
      });
      // If the screen went away while the question was open, even a confirmed delete is not sent.
      if (!confirmed || !stillShown()) return;
      await usersApi.deleteUser(id);
      if (!stillShown()) return;
      showMessage("員工帳號已刪除", { color: "success" });
      void _loadUsers();
    } catch (failure) {
      if (stillShown()) showMessage(`刪除失敗：${failureText(failure)}`, { color: "error" });
    } finally {
      // Runs on the early returns too, so a cancelled or failed delete can be tried again. Without
      // it the id would stay blocked for as long as this screen is mounted.
      deletesOutstanding.current.delete(id);
    }
  }

  // Only the list gives way to the busy view; the add card stays usable during a load. The
  // password field shows the general rule until an error takes its place.
  return (
    <Screen>
      <TitleBar back title="員工帳號管理" />
      <ScreenBody padded>
        <Card>
          <CardContent component="form" noValidate onSubmit={(e: FormEvent) => e.preventDefault()} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              新增員工帳號
            </Typography>
            <TextField
              label="帳號"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              error={Boolean(errors.username)}
              helperText={errors.username}
              autoComplete="off"
              slotProps={{ htmlInput: { autoCorrect: "off", autoCapitalize: "none", spellCheck: false } }}
            />
            <TextField
              label="密碼"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={Boolean(errors.password)}
              helperText={errors.password ?? PASSWORD_RULE}
              autoComplete="new-password"
            />
            <RoleField value={role} onChange={setRole} error={errors.role} />
            <Button
              onClick={() => void _addUser()}
              variant="contained"
              fullWidth
              aria-busy={adding}
              startIcon={adding ? <CircularProgress size={18} color="inherit" aria-label="新增中" /> : undefined}
            >
              新增
            </Button>
          </CardContent>
        </Card>

        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 3, mb: 1 }}>
          員工帳號列表
        </Typography>
        {busy ? (
          <BusyIndicator />
        ) : (
          <Box component="ul" aria-label="員工帳號" sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}>
            {users.map((user, index) => {
              // Also part of both icon buttons' labels, so a screen reader can tell one row's
              // buttons from another's.
              const name = user.username;
              return (
                <Card component="li" key={index}>
                  <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 1, py: 1.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontSize: 16, fontWeight: 500, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{name}</Typography>
                      <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{roleLabel(user)}</Typography>
                    </Box>
                    <IconButton aria-label={`編輯 ${name}`} onClick={() => void _editUser(user)}>
                      <EditIcon />
                    </IconButton>
                    <IconButton aria-label={`刪除 ${name}`} onClick={() => void _deleteUser(user)}>
                      <DeleteIcon />
                    </IconButton>
                  </Box>
                </Card>
              );
            })}
          </Box>
        )}
      </ScreenBody>
    </Screen>
  );
}

/** Edits one account; closes with the changes, or with nothing when cancelled. */
function EditUserDialog({ user }: { user: User }) {
  const { open, close } = useDialogClose<UserChanges>();
  // Read from the account once, when the dialog mounts; later renders do not overwrite what has
  // been typed.
  const [usernameText, setUsernameText] = useState(() => user.username);
  const [password, setPassword] = useState("");
  // A role outside the two offered leaves the selector empty until one is picked.
  const [selectedRole, setSelectedRole] = useState(() => {
    const role = user.role;
    // For example "admin" is kept if ROLES offers it, while null or an unlisted role becomes "",
    // which the select accepts as no choice; a value without a matching item would make it log a
    // warning.
    return role !== null && ROLES.some((r) => r.value === role) ? role : "";
  });
  const [errors, setErrors] = useState<AccountErrors>({});

  function _confirm(event?: FormEvent) {
    event?.preventDefault();
    const found = changedAccountErrors({ username: usernameText, password, role: selectedRole });
    setErrors(found);
    if (hasErrors(found)) return;
    // Username and role go along even when unchanged, so confirming an untouched, valid form still
    // sends an update.
    const changes: UserChanges = { username: usernameText, role: selectedRole };
    // Compared with the empty text without trimming, so a password of spaces counts as typed.
    if (password !== "") changes.password = password;
    // No request is made here: _editUser receives the object and sends it.
    close(changes);
  }

  // Escape and a click on the backdrop arrive at onClose and count as 取消: close() without a value
  // discards the edits.
  return (
    <Dialog open={open} onClose={() => close()} fullWidth aria-labelledby="edit-user-title">
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        <DialogTitle id="edit-user-title">編輯員工帳號</DialogTitle>
        <DialogContent>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
            <TextField
              label="帳號"
              value={usernameText}
              onChange={(e) => setUsernameText(e.target.value)}
              error={Boolean(errors.username)}
              helperText={errors.username}
              autoComplete="off"
              slotProps={{ htmlInput: { autoCorrect: "off", autoCapitalize: "none", spellCheck: false } }}
            />
            <TextField
              label="密碼 (留空表示不修改)"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={Boolean(errors.password)}
              helperText={errors.password ?? PASSWORD_RULE}
              autoComplete="new-password"
            />
            <RoleField value={selectedRole} onChange={setSelectedRole} error={errors.role} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>取消</Button>
          <Button onClick={() => _confirm()}>確定</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export default UserManagementScreen;
