/** Members of the persisted document. The names are opaque on purpose and must never change. */
export const LINE_LIST_KEY = 'PYYK3gLG';
export const CURRENT_LINE_KEY = 'yXf8RRv7';
