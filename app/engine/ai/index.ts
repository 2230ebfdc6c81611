export * from "./requests";
export * from "./transcript";
