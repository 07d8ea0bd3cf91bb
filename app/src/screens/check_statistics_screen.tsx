/**
 * Renders nothing, since the component returns null, without even a title bar.
 */
export function CheckStatisticsScreen() {
  return null;
}

export default CheckStatisticsScreen;
