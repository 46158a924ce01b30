// The pictures of the toolbar and tools menu by icon key. Icons without a
// picture of their own draw nothing (an unknown tool shows its name alone).
import pic_audio from '../../../assets/menu/audio.png';
import pic_video from '../../../assets/menu/video.png';
import pic_board from '../../../assets/menu/board.png';
import pic_chat from '../../../assets/menu/chat.png';
import pic_invite from '../../../assets/menu/invite.png';
import pic_member from '../../../assets/menu/member.png';
import pic_settings from '../../../assets/menu/settings.png';
import pic_share from '../../../assets/menu/share.png';
import pic_tool from '../../../assets/menu/tool.png';
import pic_record from '../../../assets/menu/record.png';
import pic_fuwjs from '../../../assets/menu/fuw.png';
import pic_fuwjsNone from '../../../assets/menu/fuw_none.png';
import pic_fuwjs_closed from '../../../assets/menu/fuw_closed.png';
import pic_agenda from '../../../assets/tools/agenda.png';
import pic_signIn from '../../../assets/tools/signIn.png';
import pic_signInWall from '../../../assets/tools/signInWall.png';
import pic_mention from '../../../assets/tools/mention.png';
import pic_propose from '../../../assets/tools/propose.png';
import pic_glasses from '../../../assets/tools/glasses.png';
import pic_robRed from '../../../assets/tools/robRed.png';
import pic_sendRed from '../../../assets/tools/sendRed.png';
import pic_goods from '../../../assets/tools/goods.png';
import pic_setti from '../../../assets/tools/setti.png';
import pic_myQue from '../../../assets/tools/myQue.png';
import pic_translate from '../../../assets/tools/translate.png';
import pic_translate_b from '../../../assets/tools/translate_b.png';

/**
 * Keys must stay equal to the icon names handed out in tools.ts, by TOOL_ICON, timerItemView and
 * transcribeItemView. The toolbar's entry types, such as share, are keys as well. The index type
 * is a plain string, so a renamed or mistyped key raises no type error: iconUrl returns "" and the
 * picture is gone. For example, QINDA gets the icon signIn, which picks pic_signIn here, while
 * HIST has no icon, so its "" stays "". The lookup needs Object.hasOwn because this is an ordinary
 * object: a plain index with "constructor" would find an inherited function instead of a picture.
 */
const PICTURES: Readonly<Record<string, string>> = {
  audio: pic_audio,
  video: pic_video,
  board: pic_board,
  chat: pic_chat,
  invite: pic_invite,
  member: pic_member,
  settings: pic_settings,
  share: pic_share,
  tool: pic_tool,
  record: pic_record,
  fuwjs: pic_fuwjs,
  fuwjsNone: pic_fuwjsNone,
  fuwjs_closed: pic_fuwjs_closed,
  agenda: pic_agenda,
  signIn: pic_signIn,
  signInWall: pic_signInWall,
  mention: pic_mention,
  propose: pic_propose,
  glasses: pic_glasses,
  robRed: pic_robRed,
  sendRed: pic_sendRed,
  goods: pic_goods,
  setti: pic_setti,
  myQue: pic_myQue,
  translate: pic_translate,
  translate_b: pic_translate_b,
};

/** The picture's address, or "" for a key without one. */
export const iconUrl = (key: string): string => (Object.hasOwn(PICTURES, key) ? (PICTURES[key] ?? '') : '');
