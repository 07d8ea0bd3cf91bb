/** The settings tab of home, loaded when it is first opened. */
export const loadSettingsScreen = () => import("./settings_screen");
