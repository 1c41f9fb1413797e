// Italian (it-IT) texts of the `shell` namespace. Until a key is here it reads in en-US.
export const shell: Readonly<Record<string, string>> = Object.freeze({});
