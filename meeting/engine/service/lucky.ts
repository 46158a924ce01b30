// Red packets and sign-in.
import { request, servicePath as p } from './client.ts';

export interface RedPacket {
  code: string;
  warStatus?: boolean;
  [extra: string]: unknown;
}

export const fetchRoomRedPackets = (roomUuid: string) => request<RedPacket[]>('GET', p`api/lucky/${roomUuid}/list`);

/**
 * `warStatus` is fixed to true, so this call can only release a packet. The packet's `code` is
 * named `luckyCode` in this body, while `grabRedPacket` sends it as the query value `code`.
 */
export const releaseRedPacket = (luckyCode: string) =>
  request<unknown>('POST', 'api/lucky/war/status/update', { body: { luckyCode, warStatus: true } });

/** `data` is the amount won, as text. */
export const grabRedPacket = (code: string) => request<string>('GET', 'api/lucky/war', { query: { code } });

export interface UsefulRedPacket {
  code?: string;
  luckyName?: string;
  state?: number;
  warMoney?: string | number;
  [extra: string]: unknown;
}

/** `boId` is the own messaging `userId`. */
export const fetchCurrentRedPacket = (roomUuid: string, boId: string) =>
  request<UsefulRedPacket>('GET', 'api/lucky/findUsefulLuckyMoney', { query: { roomUuid, boId } });

/**
 * `data` false is a valid answer, and a failed request has `data` null. Both are falsy, so check
 * the envelope's `code` before reading `data`.
 */
export const fetchSignInState = (roomUuid: string) => request<boolean>('GET', p`api/s1/v1/sign/${roomUuid}/result`);

export const signIn = (roomUuid: string) => request<unknown>('POST', p`api/s1/v1/sign/${roomUuid}/add`);
