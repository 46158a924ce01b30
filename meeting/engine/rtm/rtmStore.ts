// `rtmStore`: the page's messaging session.
//
//   init(rtmToken)      log in as the own userId (a failure is logged, not thrown)
//   join(channelName)   subscribe, then join; a failure rejects
//   send…Message(...)   every message kind this app sends (nothing without a channel)
//   sendPeerMessage / sendApplyMessage   to one member's userId
//   exit()              delete the channel attribute, unsubscribe, log out; once
//   abandonLogin()      log out a login whose channel was never joined
import { defineStore } from 'pinia';
import { markRaw, ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { platform } from '../../platform/index.ts';
import type { ConnectionState, MessagingClient, MessagingEvents } from '../../platform/messaging.ts';
import { encodeEnvelope, textPayload, type OutgoingMessage } from '../protocol/envelope.ts';
import { MessageKind, PeerCommand } from '../protocol/kinds.ts';
import { layoutBody } from '../protocol/texts.ts';
import {
  cancelInactiveRoomMessage,
  chatMessage,
  deleteProjectionMessage,
  endShareScreenOfHostMessage,
  entryMessage,
  kickMessage,
  meetingEndMessage,
  peerMessage,
  projectionChangeMessage,
  quitMessage,
} from '../protocol/writers.ts';
import { TAGS } from '../protocol/tags.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { LayoutItem, MemberRecord } from '../state/types.ts';
import { inbox } from './inbox.ts';

const log = createLogger('meeting:rtm');

/**
 * When data is given it is sent as it is and message is ignored; otherwise message, or '' without
 * one, is wrapped as a text payload from the own member.
 */
export interface ChannelSend {
  cmd: number;
  message?: string;
  data?: unknown;
}

/**
 * Calls go in the order init, join, sends, exit. init must come before join because its failure
 * path removes every listener of the client, the channel's included.
 */
export const useRtmStore = defineStore('rtmStore', () => {
  // markRaw keeps Vue from wrapping the client in a reactive proxy, so its methods run on the real
  // object.
  const rtmClient: MessagingClient = markRaw(platform().messaging);
  const _logged = ref(false);
  const _currentChannel = ref<string | null>(null);
  const _currentChannelName = ref('');
  const _channels = ref<Map<string, string>>(new Map());
  const _joined = ref(false);
  const _logout = ref(false);
  const _status = ref<ConnectionState | string>('DISCONNECTED');
  // True while the session-wide listeners are attached. Whoever calls removeAllListeners must
  // reset it, or openWatch would return early and peer messages would go unheard.
  let watching = false;
  let exiting: Promise<void> | null = null;

  // Builds a new map instead of changing the old one; a name set again replaces its entry.
  const setChannels = (name: string, channel: string) => void (_channels.value = new Map([..._channels.value, [name, channel]]));
  const setCurrentChannel = (channel: string | null) => void (_currentChannel.value = channel);
  const setChannelName = (name: string) => void (_currentChannelName.value = name);
  const setLogged = (v: boolean) => void (_logged.value = v);
  const setJoined = (v: boolean) => void (_joined.value = v);
  const setLogout = (v: boolean) => void (_logout.value = v);
  const setStatus = (v: ConnectionState | string) => void (_status.value = v);

  // A second call after a successful login does nothing, whatever token it brings. After a failure
  // _logged stays false, so init can be called again; callers have to look at _logged, since
  // nothing is thrown.
  async function init(token: string): Promise<void> {
    if (_logged.value) return;
    // The own userId must already be in the room state, because it is turned into the login name
    // here.
    const me = useRoomStore().roomState.me;
    try {
      await rtmClient.login(String(me.userId), token);
      _logged.value = true;
    } catch (err) {
      log.error('消息服务登录失败', { error: err instanceof Error ? err.message : String(err) });
      rtmClient.removeAllListeners();
      watching = false;
    }
  }

  // inbox() is called anew for each event rather than kept, so a receiver set later with setInbox
  // takes over without subscribing again.
  function openWatch(): void {
    if (watching) return;
    watching = true;
    rtmClient.on('peerMessage', (e) => inbox().peerMessage(e.text, e.senderId));
    rtmClient.on('connectionState', (e) => inbox().connectionState(e.state, e.reason));
    rtmClient.on('tokenWillExpire', () => inbox().tokenWillExpire());
    rtmClient.on('messagesLost', () => inbox().messagesLost());
  }

  /** Subscribes the channel's events; returns what undoes it. */
  function watchChannel(name: string): () => void {
    // The client reports events with a channel name; those of other channels are filtered out
    // here.
    const mine = <E extends { channel: string }>(run: (e: E) => void) => (e: E) => {
      if (e.channel === name) run(e);
    };
    const offs = [
      rtmClient.on('channelMessage', mine((e: MessagingEvents['channelMessage']) => void inbox().channelMessage(e.text, e.senderId))),
      rtmClient.on('memberJoined', mine((e: MessagingEvents['memberJoined']) => log.info('成员加入频道', { userId: e.userId }))),
      rtmClient.on('memberCount', mine((e: MessagingEvents['memberCount']) => inbox().memberCount(e.count))),
      rtmClient.on('attributesUpdated', mine(() => log.info('频道属性更新'))),
    ];
    return () => offs.forEach((off) => off());
  }

  // Once joined, a further call returns without effect, even with another name. The names are
  // stored before the attempt and stay after a failure, which lets exit still log out; sends stay
  // blocked until _joined is true.
  async function join(name: string): Promise<void> {
    if (_joined.value) return;
    setChannels(name, name);
    _currentChannel.value = name;
    _currentChannelName.value = name;
    // Listening before joining: nothing sent right after the join is missed.
    const unwatch = watchChannel(name);
    // Not undone when the join fails: on a retry the watching flag keeps these listeners from
    // being attached twice.
    openWatch();
    try {
      await rtmClient.join(name);
    } catch (err) {
      // A later retry subscribes again; the handlers must not double up.
      unwatch();
      throw err;
    }
    _joined.value = true;
  }

  async function sendChannelMessage(send: ChannelSend): Promise<void> {
    const channel = _currentChannel.value;
    // Before the join a send is dropped silently and the promise still resolves, so callers cannot
    // tell from it whether anything went out.
    if (!_joined.value || !channel) return;
    const me = useRoomStore().roomState.me;
    const data = send.data ?? textPayload({ userId: me.userId, userName: me.userName }, send.message ?? '');
    await rtmClient.sendChannelText(channel, encodeEnvelope({ cmd: send.cmd, data }));
  }

  const sendMessage = (m: OutgoingMessage) => sendChannelMessage({ cmd: m.cmd, data: m.data });
  // Functions, not values: each send reads the member and room as they are at that moment, a
  // changed name included.
  const room = () => useRoomStore().roomState;
  const sender = () => ({ userId: room().me.userId, userName: room().me.userName });

  // Unlike channel sends this has no check of _joined. The result tells whether the message was
  // delivered; a failing client call rejects to the caller.
  async function sendPeerMessage(send: { cmd: number; data: unknown; receiverUid: string }): Promise<boolean> {
    const res = await rtmClient.sendPeerText(String(send.receiverUid), encodeEnvelope({ cmd: send.cmd, data: send.data }));
    return res.delivered;
  }

  function exit(): Promise<void> {
    // _logout is set before the logout is awaited, so a call made in the meantime resolves at once
    // and does not wait for it.
    if (_logout.value) return Promise.resolve();
    const name = _currentChannelName.value;
    // Without a channel name no join was ever attempted, and nothing is done; such a login is
    // ended by abandonLogin.
    if (!name) return Promise.resolve();
    exiting ??= (async () => {
      try {
        // Started before the logout but not awaited: a failed or slow deletion is at most logged
        // and cannot hold up leaving.
        rtmClient.deleteChannelAttributes(name, [name], { notify: true }).catch((err: unknown) => log.warn('删除频道属性失败', { error: String(err) }));
        // Removed before the logout so that the connection changes it causes no longer reach the
        // room's receiver.
        rtmClient.removeAllListeners();
        watching = false;
        _logout.value = true;
        await rtmClient.logout();
      } catch (err) {
        // A failed logout lets exit be tried again. The error is only logged, so the returned
        // promise resolves either way.
        _logout.value = false;
        log.error('消息服务退出失败', { error: err instanceof Error ? err.message : String(err) });
      } finally {
        exiting = null;
      }
    })();
    return exiting;
  }

  /** Logs out a login whose channel was never joined (the entry stopped before it). */
  async function abandonLogin(): Promise<void> {
    if (!_logged.value || _joined.value) return;
    rtmClient.removeAllListeners();
    watching = false;
    try {
      await rtmClient.logout();
    } catch (err) {
      log.warn('消息服务退出失败', { error: err instanceof Error ? err.message : String(err) });
    }
    // Cleared even when the logout failed, so that a later init logs in again instead of returning
    // early.
    _logged.value = false;
  }

  // Pinia needs the state refs returned to treat them as store state; watching and exiting stay
  // private to the closure.
  return {
    rtmClient,
    _logged,
    _currentChannel,
    _currentChannelName,
    _channels,
    _joined,
    _logout,
    _status,
    setChannels,
    setCurrentChannel,
    setChannelName,
    setLogged,
    setJoined,
    setLogout,
    setStatus,
    init,
    join,
    openWatch,
    sendChannelMessage,
    // A string is taken as a finished layout text and only gets the tag in front; a record of
    // items is first turned into text by layoutBody.
    sendDomInfoChangeMessage: (layout: string | Record<string, LayoutItem>) =>
      sendChannelMessage({ cmd: MessageKind.domInfoChanged, message: `${TAGS.domInfoChange}${typeof layout === 'string' ? layout : layoutBody(layout)}` }),
    setProjectionChangeMessage: (projectionId: string | number) => sendMessage(projectionChangeMessage(room().me, projectionId)),
    sendDelProjectionJoinMessage: (projectionId: string | number) => sendMessage(deleteProjectionMessage(room().me, projectionId)),
    sendQuitMessage: () => sendMessage(quitMessage(room().me, room().roomBase)),
    sendEntryMessage: () => sendMessage(entryMessage(room().me, room().roomBase)),
    sendKickMessage: (member: Pick<MemberRecord, 'userId' | 'userName'>) => sendMessage(kickMessage(sender(), member)),
    // Nothing is sent for a room without openLive; the promise resolves all the same.
    sendEndMessage: async () => {
      if (room().roomBase.openLive) await sendMessage(meetingEndMessage(room().me));
    },
    sendChatOrSignMessage: ({ content = '', isSignIn = 0, ts = 0 }: { content?: string; isSignIn?: 0 | 1 | boolean; ts?: number | string } = {}) =>
      sendMessage(chatMessage(sender(), { content, isSignIn, ts, avatar: room().me.userPhoto })),
    sendRobRedMessage: ({ message }: { message: string }) => sendChannelMessage({ cmd: MessageKind.receiveRedLuckyWar, message: `${TAGS.luckyMoney}${message}` }),
    sendChannelMessageOfInactiveRoomRemoved: () => sendMessage(cancelInactiveRoomMessage(room().me, room().roomBase.channelName)),
    sendEndShareScreenOfHost: (suffix = '') => sendMessage(endShareScreenOfHostMessage(sender(), suffix)),
    sendPeerMessage,
    // Resolves to the same delivered flag as sendPeerMessage; the receiver is added to the built
    // message here.
    sendApplyMessage: ({ type, action, receiverUid }: { type: number; action: number; receiverUid: string }) =>
      sendPeerMessage({ ...peerMessage(PeerCommand.Applicant, sender(), type, action), receiverUid }),
    exit,
    abandonLogin,
  };
});

export type RtmStore = ReturnType<typeof useRtmStore>;
