// Which legacy encoding a text file that UTF-8 cannot read is taken for: each East Asian double-byte
// encoding and each 8-bit Cyrillic one for a text of its language, a line or two long too, and the Western 8-bit one for text
// in the languages it was written for, whose accented letters before an ASCII letter are also valid
// double-byte codes. The bytes were written once by the system's iconv from the text beside them.
import { describe, expect, it } from 'vitest';
import { SAMPLE_BYTES, WESTERN_ENCODING } from './legacy-encoding.js';
import { DECODE_BYTES, decodeText, decodeTextInSteps } from './text-lines.js';

const hex = (digits: string) => new Uint8Array(Buffer.from(digits, 'hex'));
const ascii = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('a text file in a legacy encoding reads as what it holds', () => {
  it.each([
    [
      'Japanese in Shift-JIS',
      'shift_jis',
      '8ce1947982cd944c82c582a082e9814296bc914f82cd82dc82be96b382a281420a82c782b182c590b682ea82bd82a982' +
        'c682f182c68ca9939682aa82c282a982ca8142',
      '吾輩は猫である。名前はまだ無い。\nどこで生れたかとんと見当がつかぬ。',
    ],
    [
      'Japanese in EUC-JP',
      'euc-jp',
      'b8e3c7daa4cfc7ada4c7a4a2a4eba1a3ccbec1b0a4cfa4dea4c0ccb5a4a4a1a30aa4c9a4b3a4c7c0b8a4eca4bfa4aba4' +
        'c8a4f3a4c8b8abc5f6a4aca4c4a4aba4cca1a3',
      '吾輩は猫である。名前はまだ無い。\nどこで生れたかとんと見当がつかぬ。',
    ],
    [
      'simplified Chinese in GBK',
      'gb18030',
      'bdf1ccecccecc6f8badcbac3a3acced2c3c7d2bbc6f0c8a5b9abd4b0c9a2b2bdb0c9a1a30ad5e2b8f6cec4bcfecac7d3' +
        'c3bec9b5c4b1e0bcadc6f7b1a3b4e6b5c4a1a3',
      '今天天气很好，我们一起去公园散步吧。\n这个文件是用旧的编辑器保存的。',
    ],
    [
      'traditional Chinese in Big5',
      'big5',
      'a4b5a4d1a4d1aef0abdca66ea141a7daadcca440b05fa568a4bdb6e9b4b2a842a761a1430ab36fadd3c0c9aed7ac4fa5' +
        'cec2c2aababd73bfe8beb9c078a673aabaa143',
      '今天天氣很好，我們一起去公園散步吧。\n這個檔案是用舊的編輯器儲存的。',
    ],
    [
      'Korean in EUC-KR',
      'euc-kr',
      'bfc0b4c3c0ba20b3afbebeb0a120c1c1bec6bcad20bfecb8aeb4c220b0f8bff8bfa120bbeac3a5c7cfb7af20b0acb4d9' +
        '2e0ac0cc20c6c4c0cfc0ba20bfc0b7a1b5c820c6edc1fdb1e2b7ce20c0fac0e5b5c7befab4d92e',
      '오늘은 날씨가 좋아서 우리는 공원에 산책하러 갔다.\n이 파일은 오래된 편집기로 저장되었다.',
    ],
    [
      'one short line of Japanese in Shift-JIS',
      'shift_jis',
      '93fa967b8cea82cc8365834c83588367',
      '日本語のテキスト',
    ],
    [
      'one short line of Japanese in EUC-JP',
      'euc-jp',
      'a4b3a4f3a4cba4c1a4cfa1a2c0a4b3a6',
      'こんにちは、世界',
    ],
    ['one short line of Chinese in GBK', 'gb18030', 'd5e2cac7d2bbb8f6b2e2cad4', '这是一个测试'],
    ['one short line of Chinese in Big5', 'big5', 'b36fac4fa440add3b4fab8d5', '這是一個測試'],
    ['one short line of Korean in EUC-KR', 'euc-kr', 'bec8b3e7c7cfbcbcbfe4', '안녕하세요'],
    [
      'a log mostly of ASCII with one Japanese line in Shift-JIS',
      'shift_jis',
      '323032342d30312d30332031323a30303a303120494e464f207365727665722073746172746564206f6e20706f727420' +
        '383038300a323032342d30312d30332031323a30303a303220494e464f206361636865207761726d6564202831353332' +
        '20656e7472696573290a323032342d30312d30332031323a30303a3035205741524e20836683428358834e82cc8bf382' +
        'ab976597ca82aa8fad82c882ad82c882c182c482a282dc82b70a323032342d30312d30332031323a30303a303920494e' +
        '464f207265717565737420474554202f6865616c7468203230300a',
      '2024-01-03 12:00:01 INFO server started on port 8080\n2024-01-03 12:00:02 INFO cache warmed (1532 entries)\n2024-01-03 12:00:05 WARN ディスクの空き容量が少なくなっています\n2024-01-03 12:00:09 INFO request GET /health 200\n',
    ],
    [
      'Russian in windows-1251',
      'windows-1251',
      'cceef0eee720e820f1eeebedf6e53b20e4e5edfc20f7f3e4e5f1edfbe92120c5f9b820f2fb20e4f0e5ecebe5f8fc2c20e4f0f3' +
        'e320eff0e5ebe5f1f2edfbe92e0acfeef0e02c20eaf0e0f1e0e2e8f6e02c20eff0eef1ede8f1fc3a20eef2eaf0eee920f1ee' +
        'eceaedf3f2fb20ede5e3eee920e2e7eef0fb2e',
      'Мороз и солнце; день чудесный! Ещё ты дремлешь, друг прелестный.\nПора, красавица, проснись: открой сомкнуты негой взоры.',
    ],
    [
      'Russian in KOI8-R',
      'koi8-r',
      'edcfd2cfda20c920d3cfcccec3c53b20c4c5ced820ded5c4c5d3ced9ca2120e5dda320d4d920c4d2c5cdccc5dbd82c20c4d2' +
        'd5c720d0d2c5ccc5d3d4ced9ca2e0af0cfd2c12c20cbd2c1d3c1d7c9c3c12c20d0d2cfd3cec9d3d83a20cfd4cbd2cfca20d3' +
        'cfcdcbced5d4d920cec5c7cfca20d7dacfd2d92e',
      'Мороз и солнце; день чудесный! Ещё ты дремлешь, друг прелестный.\nПора, красавица, проснись: открой сомкнуты негой взоры.',
    ],
    ['one short line of Russian in windows-1251', 'windows-1251', 'cff0e8e2e5f22c20ece8f0', 'Привет, мир'],
    ['one short line of Russian in KOI8-R', 'koi8-r', 'f0d2c9d7c5d42c20cdc9d2', 'Привет, мир'],
    [
      'a Russian line of a log in windows-1251',
      'windows-1251',
      'cef8e8e1eae03a20f4e0e9eb20ede520ede0e9e4e5ed2028eaeee420343034290a',
      'Ошибка: файл не найден (код 404)\n',
    ],
    [
      'a Russian line of a log in KOI8-R',
      'koi8-r',
      'efdbc9c2cbc13a20c6c1cacc20cec520cec1cac4c5ce2028cbcfc420343034290a',
      'Ошибка: файл не найден (код 404)\n',
    ],
    [
      'French with curly quotes',
      'windows-1252',
      'ab2044e96ae020767520bb2c206469742d696c2e204c6520639c757220612073657320726169736f6e7320717565206c' +
        '6120726169736f6e206e6520636f6e6e61ee7420706f696e74203b206392657374206c92e974e92e0a',
      '« Déjà vu », dit-il. Le cœur a ses raisons que la raison ne connaît point ; c’est l’été.\n',
    ],
    [
      'French without curly quotes',
      'windows-1252',
      'c761207661207472e873206269656e2c206d657263692e204ff920657374206c61206269626c696f7468e8717565203f' +
        '20c0206269656e74f4742e0a',
      'Ça va très bien, merci. Où est la bibliothèque ? À bientôt.\n',
    ],
    [
      'German with curly quotes',
      'windows-1252',
      '844772fcdf6520617573204bf66c6e932c20736368726965622073696520962066fc722035208020fc62657220646965' +
        '2053747261df652e0a',
      '„Grüße aus Köln“, schrieb sie – für 5 € über die Straße.\n',
    ],
    [
      'German with its letters only inside words',
      'windows-1252',
      '446965204de46e6e65722068f672656e2066fc72204772fcdf6520fc626572204b6f706668f672657220736368f66e65' +
        '2042fc636865720a',
      'Die Männer hören für Grüße über Kopfhörer schöne Bücher\n',
    ],
    [
      'Spanish with curly quotes',
      'windows-1252',
      'bf5175e92074616c3f209153ed922c2064696a6f20656c206e69f16f2c20936d61f1616e6120636f6d6572e9207069f1' +
        '61942e0a',
      '¿Qué tal? ‘Sí’, dijo el niño, “mañana comeré piña”.\n',
    ],
    [
      'Spanish without curly quotes',
      'windows-1252',
      '456c207365f16f7220636f6d7072f32061f16f20747261732061f16f206c61206d69736d612063616e6369f36e2e0a',
      'El señor compró año tras año la misma canción.\n',
    ],
    [
      'English with curly apostrophes inside words',
      'windows-1252',
      '446f6e927420776f7272792c20697492732066696e6520616e6420776592726520646f6e650a',
      'Don’t worry, it’s fine and we’re done\n',
    ],
    [
      'Finnish, its doubled letters past ASCII side by side',
      'windows-1252',
      '487976e4e42070e46976e4e4212054e46ee4e46e206f6e206b61756e69732073e4e4206a612079f66c6ce4206f6c692068e4' +
        '6de472e4e42e0a',
      'Hyvää päivää! Tänään on kaunis sää ja yöllä oli hämärää.\n',
    ],
    [
      'Portuguese, two letters past ASCII in each of its endings',
      'windows-1252',
      '4120696e666f726d61e7e36f20736f6272652061206f70657261e7e36f206ee36f20657374e120646973706f6eed76656c2e0a',
      'A informação sobre a operação não está disponível.\n',
    ],
    ['one German word', 'windows-1252', '66fc72', 'für'],
    ['one French word', 'windows-1252', '64e96ae0', 'déjà'],
  ])('%s', async (_label, encoding, digits, text) => {
    const bytes = hex(digits);
    const reading = new TextDecoder(encoding).decode(bytes);
    expect(decodeText(bytes)).toBe(reading);
    expect(await decodeTextInSteps(bytes)).toBe(reading);
    // Node reads windows-1252 as Latin-1, 0x80-0x9F as controls, where the engine has its curly
    // quotes, dashes and euro sign: those rows are read back exactly in the engine's own test.
    if (!(encoding === WESTERN_ENCODING && /[\u0080-\u009f]/.test(reading))) expect(reading).toBe(text);
  });
});

describe('a long legacy text file is weighed on a sample and read whole', () => {
  // Every character two bytes: 吾輩は猫である。 in Shift-JIS, 这是一个测试 in GBK, whose first byte
  // would begin a UTF-8 sequence, which UTF-8 holds back at a step's end.
  const japanese = { bytes: hex('8ce1947982cd944c82c582a082e98142'), line: '吾輩は猫である。' };
  const chinese = { bytes: hex('d5e2cac7d2bbb8f6b2e2cad4'), line: '这是一个测试' };
  const repeat = (part: Uint8Array, times: number) => join(...Array.from({ length: times }, () => part));

  it.each([
    ['Shift-JIS text after more than one step of ASCII', japanese, DECODE_BYTES + 501, 4000],
    ['GBK text whose first character is cut across two steps', chinese, DECODE_BYTES - 1, 4000],
    // One ASCII byte before shifts every character by one, so the sample ends inside a character.
    ['Shift-JIS text running past the sample', japanese, 1, SAMPLE_BYTES],
  ])('%s', async (_label, { bytes: unit, line }, asciiBytes, lines) => {
    const bytes = join(ascii('x'.repeat(asciiBytes)), repeat(join(unit, ascii('\n')), lines));
    const text = 'x'.repeat(asciiBytes) + `${line}\n`.repeat(lines);
    expect(decodeText(bytes)).toBe(text);
    expect(await decodeTextInSteps(bytes)).toBe(text);
  });
});

describe('a UTF-8 file broken in one place stays UTF-8', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['Chinese cut inside its last character', utf8('终了').subarray(0, 5), '终\ufffd'],
    ['Japanese cut inside its last character', utf8('時間').subarray(0, 5), '時\ufffd'],
    ['Korean with one stray byte', join(utf8('무한 '), hex('b0'), utf8(' 성공')), '무한 \ufffd 성공'],
  ])('%s', async (_label, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
    expect(await decodeTextInSteps(bytes)).toBe(text);
  });
});
