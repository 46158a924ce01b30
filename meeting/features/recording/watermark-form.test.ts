/*
 * Covers the path of the recording parameters from a service answer into the form, through the
 * check before a save, to the body that is sent. The local limits on the watermark image are
 * tested here as well. Each case starts from a fresh defaultForm(), so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { defaultForm, formFromAnswer, saveRefusal, settingsOf, type WatermarkForm } from './watermark-form.ts';
import { resolutionAllowed, sizeAllowed, sizeInMb } from './image-checks.ts';

/**
 * The patch is shallow: a nested config given here replaces the default one whole, so it must
 * carry all its fields.
 */
const form = (patch: Partial<WatermarkForm>): WatermarkForm => ({ ...defaultForm(), ...patch });
const MB = 1024 * 1024;

describe('watermark form', () => {
  it('reads an answer: missing orientation chooses none, missing switches are off, records only when present', () => {
    // Position 3 arrives as a number and is kept as the text "3". The absent layoutType becomes
    // NaN, which matches neither 1 nor 2, while a null answer keeps the default orientation 1.
    const f = formFromAnswer({ openWatermark: true, literaItemConfig: { position: 3, literaContent: '公司内部' } });
    expect(f.layoutType).toBeUndefined();
    expect([f.openWatermark, f.openLitera, f.openImage, f.openAddress]).toEqual([true, false, false, false]);
    expect(f.literaItemConfig).toEqual({ position: '3', literaContent: '公司内部' });
    expect(f.imageConfig).toEqual(defaultForm().imageConfig);
    expect(formFromAnswer(null)).toEqual(defaultForm());
  });

  // The first failing check wins: "image without position" lacks a picture too, yet only the
  // position is told. A ticked kind is checked even with watermarks off, and location needs no
  // further settings.
  it.each([
    ['watermarks on without a kind', form({ openWatermark: true }), '已开启水印，请至少选择一项水印类型'],
    ['text ticked with watermarks off and no text', form({ openLitera: true, literaItemConfig: { position: '1', literaContent: '  ' } }), '请输入文本'],
    ['text without position', form({ openLitera: true, literaItemConfig: { position: '', literaContent: 'a' } }), '请选择文本水印位置'],
    ['timestamp without position', form({ openWatermark: true, openTimestamp: true }), '请选择时间戳水印位置'],
    ['image without position', form({ openImage: true }), '请选择图片水印位置'],
    ['image without picture', form({ openImage: true, imageConfig: { ...defaultForm().imageConfig, position: '9' } }), '请上传图片'],
    ['location alone', form({ openWatermark: true, openAddress: true }), null],
    ['everything off', defaultForm(), null],
  ])('save check: %s', (_name, f, refusal) => {
    expect(saveRefusal(f)).toBe(refusal);
  });

  it('saves the text trimmed', () => {
    expect(settingsOf(form({ literaItemConfig: { position: '1', literaContent: ' 内部 ' } })).literaItemConfig).toEqual({ position: '1', literaContent: '内部' });
  });
});

describe('image checks', () => {
  // Sizes are cut to three decimals before the comparison with 6, so 6.0004 MB counts as 6 and
  // passes, while 6.001 MB is the first step refused.
  it.each([
    [6 * MB, true],
    [Math.floor(6.0004 * MB), true],
    [Math.ceil(6.001 * MB), false],
    [7 * MB, false],
  ])('%d bytes allowed: %s', (bytes, ok) => {
    expect(sizeAllowed(bytes)).toBe(ok);
  });

  it('cuts the size instead of rounding it', () => {
    // Rounding 1.9999 to three decimals would give 2.
    expect(sizeInMb(Math.floor(1.9999 * MB))).toBe(1.999);
  });

  // Both limits are inclusive, and one pixel over on either side is enough for a refusal.
  it.each([
    [640, 480, true],
    [641, 480, false],
    [640, 481, false],
    [1, 1, true],
  ])('%d × %d allowed: %s', (w, h, ok) => {
    expect(resolutionAllowed(w, h)).toBe(ok);
  });
});
