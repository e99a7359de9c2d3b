/** An older import path of NetLoader. */
export { NetLoader, type NetLoaderProps } from "./loader";
