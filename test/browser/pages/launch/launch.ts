// The page a sign-in leaves and returns to: before the redirect it carries its query, on the way
// back it restores the launch link from the carry and cleans its address as the workspace does.
import { restoreLaunchLink, saveCarry, stripLinkParams } from "../../../../app/startup/launch-links";

const w = window as unknown as {
  __ready?: boolean;
  launch?: { signInAt(url: string): boolean; restore(): ReturnType<typeof restoreLaunchLink> };
};

document.getElementById("address")!.textContent = location.href;
w.launch = {
  signInAt(url) {
    const carried = saveCarry(location.search);
    location.assign(url);
    return carried;
  },
  restore() {
    const back = restoreLaunchLink(location.search);
    const rest = stripLinkParams(location.search);
    history.replaceState(null, "", `${location.pathname}${rest ? `?${rest}` : ""}`);
    document.getElementById("restored")!.textContent = JSON.stringify({ ...back, address: location.href }, null, 2);
    return back;
  },
};
w.__ready = true;
