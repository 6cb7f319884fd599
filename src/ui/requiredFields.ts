/** The sentence that asks for the required fields left empty, named as their labels read. */
export function missingFieldsText(labels: string[]): string {
  return `Please fill in all required fields: ${labels.join(', ')}`;
}
