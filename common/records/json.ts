/** A value as it travels in an answer. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
