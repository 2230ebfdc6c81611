// The header's switch to the suite's other products. It offers entries from the suite's launcher
// service once that is wired in; until then there is nothing to offer, and it draws nothing.
export function AppLauncher(): null {
  return null;
}
