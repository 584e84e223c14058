/**
 * Types the two policy strings, one for each way of delivery.
 */
export const CONTENT_SECURITY_POLICY: string;
export const CONTENT_SECURITY_POLICY_HEADER: string;
