/** Whether a text is longer than `max` as the server counts length: by code points, not UTF-16 units. */
export const longerThan = (text: string, max: number): boolean => [...text].length > max;
