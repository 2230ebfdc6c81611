// A people host as the workspace runs it, for tests and harness pages: avatars resolve through the
// real adapter, with no chat client and no token, so nothing leaves the page.
import type { ReactNode } from "react";
import { PeopleHost } from "../PeopleHost";

/** The group-chat domain of the workspace fixtures; its rooms resolve as channels. */
export const TEST_MUC_DOMAIN = "muc.example.test";

const noClient = () => null;
const noToken = async () => null;

export function PeopleTestHost({ children, viewerId = "", mucDomain = TEST_MUC_DOMAIN }: { children?: ReactNode; viewerId?: string; mucDomain?: string }) {
  return (
    <PeopleHost viewerId={viewerId} client={noClient} mucDomain={mucDomain} getToken={noToken} locale="en">
      {children}
    </PeopleHost>
  );
}
