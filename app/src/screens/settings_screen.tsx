/*
 * Draws the settings page as a title bar reading 設定, without requests.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function SettingsScreen() {
  return (
    <Screen>
      <TitleBar title="設定" />
    </Screen>
  );
}

export default SettingsScreen;
