/** Reads the refund request's reply: `success` decides, `message` is what the student is told. */
export function readRefundReply(reply: unknown): { success: boolean; message: string } {
  const env = (typeof reply === "object" && reply !== null ? reply : {}) as {
    success?: unknown;
    message?: unknown;
  };
  return { success: env.success === true, message: typeof env.message === "string" ? env.message : "" };
}
