export * from "./tail";
export * from "./poll";
export * from "./task";
export * from "./location";
export * from "./preview";
export * from "./inputs";
