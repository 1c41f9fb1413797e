// Types of the placeholder-art generator.
export function generatePlaceholders(options?: { root?: string; force?: boolean }): Promise<string[]>;
