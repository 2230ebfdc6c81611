// Testing Library's render inside a people host, as the workspace draws its screens.
import { render as renderBare, type RenderOptions } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { PeopleTestHost } from "./PeopleTestHost";

export function render(ui: ReactElement, options: RenderOptions = {}) {
  const Inner = options.wrapper;
  const wrapper = ({ children }: { children: ReactNode }) => <PeopleTestHost>{Inner ? <Inner>{children}</Inner> : children}</PeopleTestHost>;
  return renderBare(ui, { ...options, wrapper });
}
