/**
 * The text every conversion step yields for a cancelled request. A module of its own, so code that
 * only compares against it does not load the status record's schema.
 */
export const CANCEL_TEXT = '取消转换';
