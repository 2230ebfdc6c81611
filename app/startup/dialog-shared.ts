// What the modules loaded on first use (the dialogs, the people overlays, the phone plugin
// modules) take from the application, so that they share one copy of each with the screens
// already loaded. The entry itself never imports this: it would pull the workspace into the
// first load.
export { httpFetch } from "./http";
export { getProductApiBase } from "./config";
export { getDesktopBridge, isPhoneApp } from "./host";
export { isAndroidApp, installUpdate } from "./app-update";
export { loadSession } from "./session";
export { ENABLED_THEMES, DEFAULT_THEME, loadTheme, loadMode, applyTheme, saveTheme } from "./themes";
export { createCallInvite, listCallInvites, revokeCallInvite } from "./calls";
export { useTranslate } from "../i18n/hooks";
export { currentLanguage } from "../i18n/runtime";
export { updateChatSettings } from "../engine/settings";
export { useChatSettings } from "../workspace/useChatSettings";
export { useMediaPrefs, saveMediaPrefs } from "../workspace/media-prefs";
export { useStars } from "../workspace/stars";
export { authorizedFileUrl, downloadAttachment, AttachmentViewer } from "../workspace/attachments";
export { renderMessageText } from "../workspace/markup";
export { MessageComposer } from "../workspace/MessageComposer";
export { useFocusTrap } from "../workspace/shared/focus";
export { ActionMenuButton } from "../workspace/shared/menus";
export { Icon } from "../workspace/icons/Icon";
export { formSnapshot, useUnsavedCloseGuard, confirmUnsavedClose } from "../dialogs/unsaved-close-guard";
export { sendMail } from "../dialogs/product-calls";
export { JITSI_HOST } from "../people/meeting";
export { searchDirectory, jidForPerson } from "../people/directory";
export { JidAvatar } from "../people/JidAvatar";
export { ComposerHost } from "../people/ComposerHost";
export { SettingsDrawerHost } from "../people/SettingsDrawer";
