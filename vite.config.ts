/*
 * Builds the Vite configuration by calling webAppConfig with no arguments.
 */
import { defineConfig } from "vite";
import { webAppConfig } from "./stack/web-config";

export default defineConfig(webAppConfig());
