/** Opens the sheet that records shifts or a template on many days; settles when it closes. */
export async function showApplyToDays(_days: readonly Date[]): Promise<void> {}
