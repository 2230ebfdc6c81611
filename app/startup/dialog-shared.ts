// What the modules loaded on first use (the dialogs, the people overlays) take from the entry
// side, so that they share one copy of each with the screens already loaded.
export { formSnapshot, useUnsavedCloseGuard, confirmUnsavedClose } from "../dialogs/unsaved-close-guard";
export { useFocusTrap } from "../workspace/shared/focus";
export { ActionMenuButton } from "../workspace/shared/menus";
export { Icon } from "../workspace/icons/Icon";
export { JidAvatar } from "../people/JidAvatar";
export { SettingsDrawerHost } from "../people/SettingsDrawer";
