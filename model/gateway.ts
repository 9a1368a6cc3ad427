// What the trusted side and the local gateway simulator share about the
// payment gateway's order interface.
import { valueText } from './value-text';
import type { DocData } from './values';


export const GATEWAY_API_VERSION = '2023-08-01';

export interface MerchantCredentials {
  clientId: string;
  clientSecret: string;
}

/** Each field in its text form; a missing document or field gives "". */
export const merchantCredentials = (data: DocData | undefined): MerchantCredentials => {
  const text = (field: string) => {
    const v = data?.[field];
    return v === undefined || v === null ? '' : valueText(v);
  };
  return { clientId: text('client-id'), clientSecret: text('client-secret') };
};

/** The gateway's "order_status". */
export type GatewayOrderStatus = 'ACTIVE' | 'PAID' | 'EXPIRED' | 'TERMINATED' | 'TERMINATION_REQUESTED';
