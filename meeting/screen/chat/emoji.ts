// The chat's emoji: codes written in the text as "[name]" and drawn as the
// pictures "emoji000.png" … "emoji119.png" of the emoji image base, in this order.

export const EMOJI_CODES: readonly string[] = [
  '[大笑]', '[可爱]', '[爱慕]', '[嘘]', '[亲]', '[呆]', '[口水]', '[呲牙]', '[鬼脸]', '[汗]',
  '[害羞]', '[偷笑]', '[调皮]', '[可怜]', '[敲]', '[吃惊]', '[流感]', '[委屈]', '[大哭]', '[嚎哭]',
  '[惊恐]', '[怒]', '[酷]', '[不说]', '[鄙视]', '[阿弥陀佛]', '[坏笑]', '[睡着]', '[口罩]', '[努力]',
  '[抠鼻孔]', '[疑问]', '[怒骂]', '[晕]', '[呕吐]', '[拜一拜]', '[惊喜]', '[流汗]', '[卖萌]', '[默契眨眼]',
  '[烧香拜佛]', '[晚安]', '[媚眼]', '[沉默]', '[笑喷了]', '[不高兴]', '[肉麻]', '[极度无语]', '[捧腹大笑]', '[憨笑]',
  '[沮丧]', '[害怕]', '[睡]', '[惆怅]', '[愤怒]', '[囧]', '[烈焰红唇]', '[注视]', '[强]', '[倒彩]',
  '[OK]', '[力量]', '[欧耶]', '[鼓掌]', '[握手]', '[拳头]', '[强壮]', '[祈祷]', '[恶魔]', '[骷髅]',
  '[幽灵]', '[外星人]', '[圣诞老人]', '[便便]', '[火]', '[爱心]', '[心碎]', '[钟情]', '[吻]', '[礼物]',
  '[戒指]', '[钻石]', '[太阳]', '[月亮]', '[有时晴]', '[多云]', '[闪电]', '[雨]', '[雪花]', '[帽子]',
  '[皇冠]', '[篮球]', '[足球]', '[咖啡]', '[啤酒]', '[面条]', '[冰激凌]', '[生日蛋糕]', '[糖果]', '[葡萄]',
  '[西瓜]', '[手机]', '[电话]', '[电视]', '[烟]', '[炸弹]', '[枪]', '[刀]', '[药]', '[打针]',
  '[钱袋]', '[手柄]', '[麻将]', '[音乐]', '[吉他]', '[火箭]', '[飞机]', '[火车]', '[轿车]', '[自行车]',
];

const INDEX = new Map(EMOJI_CODES.map((code, i) => [code, i]));

/** The table position of a code, or -1 for any other text. */
export const emojiIndex = (code: string): number => INDEX.get(code) ?? -1;

/** "emoji" + the position as three digits + ".png". */
export const emojiFile = (index: number): string => `emoji${String(index).padStart(3, '0')}.png`;

export const EMOJI_SIZE_QUERY = 'imageView2/0/w/20/h/20/q/55';

/** The picture of a table entry at the emoji base, with the image service's size query. */
export function emojiPicture(index: number, base: string): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${emojiFile(index)}?${EMOJI_SIZE_QUERY}`;
}
