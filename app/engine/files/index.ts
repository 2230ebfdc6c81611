export * from "./file";
export * from "./errors";
export * from "./slot";
export * from "./transport";
export * from "./upload";
export * from "./message";
