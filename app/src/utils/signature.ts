/** The signature of device commands: an upper-case MD5 over the sorted parameters and the signing key. */
import { config } from "../config";
import { signedParams, signingText } from "../../../shared/signing_text";
import { md5Code } from "./md5_util";

/** A value of a signed parameter map: text, integer, nested map or null. */
export type SignedValue =
  string | number | boolean | null | undefined | SignedValue[] | { [key: string]: SignedValue };
export type SignedParams = { [key: string]: SignedValue };

export const Signature = {
  /** Signs a parameter map with the build's signing key; the signing text itself is never kept or printed. */
  signature(params: SignedParams, key: string = config.signingKey): string {
    return md5Code(signingText(Object.entries(params), key)).toUpperCase();
  },

  /** The parameter text: key=value pairs joined by "&", leaving out null and empty values. */
  generateSignedParams(params: SignedParams): string {
    return signedParams(Object.entries(params));
  },
};
