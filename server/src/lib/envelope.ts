/** The body of every refusal: `details` holds field reasons, a column list, or null. */
export interface ErrorEnvelope {
  error: { code: string; message: string; details: unknown };
}
