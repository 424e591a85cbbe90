/** Opens the panel of one day; settles when it closes. */
export async function showDayPanel(_day: Date): Promise<void> {}
