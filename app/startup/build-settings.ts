// Settings fixed when the program is built: the domains the program trusts for servers and
// identity providers, and each brand's e-mail discovery endpoint. A build (or a test) overrides
// them with the VITE_ variables below; without them the values name the development estate.
import { DEV_ORIGIN, type Brand } from "./config";

function buildValue(name: string, fallback: string): string {
  const value: unknown = import.meta.env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** A bare domain: lower case, no leading or trailing dots. */
function domainValue(name: string, fallback: string): string {
  return buildValue(name, fallback).toLowerCase().replace(/^\.+|\.+$/g, "");
}

/** The suite's own domain. */
export const SUITE_DOMAIN = domainValue("VITE_SUITE_DOMAIN", "selvane.test");
/** The maker's domain. */
export const MAKER_DOMAIN = domainValue("VITE_MAKER_DOMAIN", "tarnel.test");
/** The second brand's domain: hosts and e-mail domains under it choose the "vantro" brand. */
export const SECOND_BRAND_DOMAIN = domainValue("VITE_SECOND_BRAND_DOMAIN", "vantro.test");

export const TRUSTED_DOMAINS: readonly string[] = Object.freeze([SUITE_DOMAIN, MAKER_DOMAIN, SECOND_BRAND_DOMAIN]);

/** Each brand's directory "/api/discovery"; in development both live on the local stack. */
export const DISCOVERY_ENDPOINTS: Readonly<Record<Brand, string>> = Object.freeze({
  tarnel: buildValue("VITE_DISCOVERY_ENDPOINT_TARNEL", `${DEV_ORIGIN}/api/discovery`),
  vantro: buildValue("VITE_DISCOVERY_ENDPOINT_VANTRO", `${DEV_ORIGIN}/api/discovery`),
});
