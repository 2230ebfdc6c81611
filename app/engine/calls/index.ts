export * from "./signal";
export * from "./session";
