/*
 * Fixed vectors pin the digest twice, directly through md5Code and again through
 * Tools.encryptPassword, so both must keep UTF-8 input and lower-case hex.
 */
import { expect, test } from "vitest";
import { md5Code } from "./md5_util";
import { Tools } from "./tools";

test.each([
  ["", "d41d8cd98f00b204e9800998ecf8427e"],
  ["abc", "900150983cd24fb0d6963f7d28e17f72"],
  ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
  ["密码123", "d18902dd4cc8df459a9e769dc749888d"],
])("md5Code(%j) is the RFC 1321 digest of the UTF-8 bytes in lower-case hex", (text, digest) => {
  expect(md5Code(text)).toBe(digest);
});

// Only the empty row differs from md5Code, because encryptPassword returns "" before hashing.
test.each([
  ["", ""],
  ["abc", "900150983cd24fb0d6963f7d28e17f72"],
  ["密码123", "d18902dd4cc8df459a9e769dc749888d"],
])("Tools.encryptPassword(%j): empty stays empty, else the unsalted lower-case MD5", (password, digest) => {
  expect(Tools.encryptPassword(password)).toBe(digest);
});
