// Which legacy encoding a text file that UTF-8 cannot read is taken for: each East Asian double-byte
// encoding and each 8-bit Cyrillic, Greek, Hebrew, Arabic (Persian and Urdu too), Thai, Central
// European, Turkish, Baltic and Vietnamese one for a text of its language, a line or two long too,
// in capitals too, and the Western 8-bit one for text in the languages it was written for, whose
// accented letters before an ASCII letter are also valid double-byte codes and whose bytes the
// other 8-bit encodings read as letters of their own. The bytes were written once by the system's
// iconv from the text beside them.
import { describe, expect, it } from 'vitest';
import { SAMPLE_BYTES, WESTERN_ENCODING } from './legacy-encoding.js';
import { DECODE_BYTES, decodeText, decodeTextInSteps } from './text-lines.js';

/**
 * Turns the digits of a row into the bytes of a file, two digits to a byte, so '66fc72' gives
 * 0x66, 0xFC and 0x72. Buffer.from raises no error on bad input: it stops at the first character
 * that is not a hex digit and drops an odd last digit, so a slip in a row shows up as a shorter
 * file and not as an exception. The outer Uint8Array copies the bytes out of the Buffer, so that
 * the decoders are handed a plain array and not a Node Buffer.
 */
const hex = (digits: string) => new Uint8Array(Buffer.from(digits, 'hex'));
/**
 * Gives one byte per character only while the text stays below U+0080, because TextEncoder writes
 * UTF-8 and an é would come out as two bytes. The long-file rows depend on this: they ask for a
 * number of x characters and count on getting exactly that number of bytes, which is what places
 * the first double-byte character at a chosen offset.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Lays the parts end to end in the order given, with nothing between them, and copies them, so the
 * result shares no memory with its parts and the same part may be passed many times. With no parts
 * it gives an empty array. The long files and the Korean row with a stray byte are put together
 * through it.
 */
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

// What is compared is text, not the name of an encoding. Where two encodings read a row's bytes
// alike, choosing either passes: the ISO-8859-8 line holds only Hebrew letters, a comma, a full
// stop and blanks, which windows-1255 has at the same bytes. To pin down one of two near
// encodings, a row needs a byte on which they differ, as ą in "całą" does: 0xB9 in windows-1250
// but 0xB1 in ISO-8859-2.
describe('a text file in a legacy encoding reads as what it holds', () => {
  // A row is a label, the encoding expected, the bytes in hex and the text they hold; the five
  // rows of ideographs set apart by blanks are built by the map and spread into the same shape.
  // Many short rows turn on one byte. 0xFB in "62fb74" is û, ű or ū by encoding: the place tables
  // let French begin such a one-syllable word with one of cdflmpst and Hungarian with one of fhnt,
  // and b is in neither, which leaves Latvian "būt". In "66fb74" the f is in both lists, and the
  // row expects French "fût".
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
    ['two frequent hanzi in GBK, which EUC-JP reads as two frequent kanji', 'gb18030', 'bbf1bdf8', '获进'],
    ['one short line of Korean in EUC-KR', 'euc-kr', 'bec8b3e7c7cfbcbcbfe4', '안녕하세요'],
    ['a Japanese heading of kanji alone in Shift-JIS', 'shift_jis', '955c8ea690dd92e8', '表示設定'],
    [
      'a line of kanji in Shift-JIS whose second bytes are backslashes',
      'shift_jis',
      '955c8f5c945c',
      '表十能',
    ],
    [
      'a Japanese address of kanji alone in Shift-JIS',
      'shift_jis',
      '938c8b9e937390e791e393638be6',
      '東京都千代田区',
    ],
    [
      'a Japanese list of terms in kanji alone in Shift-JIS, after ASCII',
      'shift_jis',
      '7469746c653a20945c97cd88ea9797955c0a',
      'title: 能力一覧表\n',
    ],
    [
      'a Japanese address of kanji alone in EUC-JP',
      'euc-jp',
      'c5ecb5fec5d4c0e9c2e5c5c4b6e8',
      '東京都千代田区',
    ],
    ...(
      [
        ['Shift-JIS', 'shift_jis', '955c208e91208d9f'],
        ['EUC-JP', 'euc-jp', 'c9bd20bbf120baa1'],
        ['GBK', 'gb18030', 'b1ed20d95920b4cb'],
        ['Big5', 'big5', 'aaed20b8ea20a6b9'],
        ['EUC-KR', 'euc-kr', 'f8fa20edc020f3ae'],
      ] as const
    ).map(([name, encoding, digits]) => [
      `ideographs written one apart from the next in ${name}`,
      encoding,
      digits,
      '表 資 此',
    ]),
    [
      'a Japanese term of kanji alone in EUC-JP, which GBK reads as rare and frequent hanzi',
      'euc-jp',
      'c5d0cfbfb4b0cebb',
      '登録完了',
    ],
    ['a name of kanji alone in EUC-JP, which GBK reads so too', 'euc-jp', 'c5c4c3e6', '田中'],
    ['a room of kanji alone in EUC-JP, which GBK reads so too', 'euc-jp', 'b2f1b5c4bcbc', '会議室'],
    [
      'a Japanese term of kanji alone in EUC-JP, of which UTF-8 reads only the last pair, as "Ͽ"',
      'euc-jp',
      'bfb7b5acc5d0cfbf',
      '新規登録',
    ],
    [
      'a Japanese term of kanji alone in EUC-JP, of which UTF-8 reads only the last pair, as "λ"',
      'euc-jp',
      'bde8cdfdb4b0cebb',
      '処理完了',
    ],
    [
      'a Russian line of two words of even length, which GBK reads as a lone hanzi beside two',
      'windows-1251',
      'cfee20f4e0e9eb',
      'По файл',
    ],
    [
      'a Polish line whose two-letter ending and word GBK and Big5 read as hanzi',
      'windows-1250',
      '486173b36f20bff3b3e62e',
      'Hasło żółć.',
    ],
    [
      'a Swedish line of two-letter words, which Shift-JIS reads as kanji',
      'windows-1252',
      '56616420e47220e5723f',
      'Vad är år?',
    ],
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
      'Russian in capitals in windows-1251',
      'windows-1251',
      'c2cdc8ccc0cdc8c52120d1c8d1d2c5ccc020c1d3c4c5d220cfc5d0c5c7c0c3d0d3c6c5cdc020d7c5d0c5c720cfdfd2dc20cc' +
        'c8cdd3d22e20d1ced5d0c0cdc8d2c520c2d1c520ced2cad0dbd2dbc520c4cecad3ccc5cdd2db2e',
      'ВНИМАНИЕ! СИСТЕМА БУДЕТ ПЕРЕЗАГРУЖЕНА ЧЕРЕЗ ПЯТЬ МИНУТ. СОХРАНИТЕ ВСЕ ОТКРЫТЫЕ ДОКУМЕНТЫ.',
    ],
    [
      'Russian in capitals in KOI8-R',
      'koi8-r',
      'f7eee9ede1eee9e52120f3e9f3f4e5ede120e2f5e4e5f420f0e5f2e5fae1e7f2f5f6e5eee120fee5f2e5fa20f0f1f4f820ed' +
        'e9eef5f42e20f3efe8f2e1eee9f4e520f7f3e520eff4ebf2f9f4f9e520e4efebf5ede5eef4f92e',
      'ВНИМАНИЕ! СИСТЕМА БУДЕТ ПЕРЕЗАГРУЖЕНА ЧЕРЕЗ ПЯТЬ МИНУТ. СОХРАНИТЕ ВСЕ ОТКРЫТЫЕ ДОКУМЕНТЫ.',
    ],
    [
      'a heading in Russian capitals in windows-1251',
      'windows-1251',
      'ced2d7a8d220ce20cfd0cec4c5cbc0cdcdcec920d0c0c1ced2c5',
      'ОТЧЁТ О ПРОДЕЛАННОЙ РАБОТЕ',
    ],
    [
      'a heading in Russian capitals in KOI8-R',
      'koi8-r',
      'eff4feb3f420ef20f0f2efe4e5ece1eeeeefea20f2e1e2eff4e5',
      'ОТЧЁТ О ПРОДЕЛАННОЙ РАБОТЕ',
    ],
    [
      'Russian in ISO-8859-5',
      'iso-8859-5',
      'bcdee0ded720d820e1dedbdde6d53b20d4d5ddec20e7e3d4d5e1ddebd92120b5e9f120e2eb20d4e0d5dcdbd5e8ec2c20d4e0' +
        'e3d320dfe0d5dbd5e1e2ddebd92e0abfdee0d02c20dae0d0e1d0d2d8e6d02c20dfe0dee1ddd8e1ec3a20dee2dae0ded920e1' +
        'dedcdadde3e2eb20ddd5d3ded920d2d7dee0eb2e',
      'Мороз и солнце; день чудесный! Ещё ты дремлешь, друг прелестный.\nПора, красавица, проснись: открой сомкнуты негой взоры.',
    ],
    [
      'Russian in CP866',
      'ibm866',
      '8caee0aea720a820e1aeabade6a53b20a4a5adec20e7e3a4a5e1adeba9212085e9f120e2eb20a4e0a5acaba5e8ec2c20a4e0' +
        'e3a320afe0a5aba5e1e2adeba92e0a8faee0a02c20aae0a0e1a0a2a8e6a02c20afe0aee1ada8e1ec3a20aee2aae0aea920e1' +
        'aeacaaade3e2eb20ada5a3aea920a2a7aee0eb2e',
      'Мороз и солнце; день чудесный! Ещё ты дремлешь, друг прелестный.\nПора, красавица, проснись: открой сомкнуты негой взоры.',
    ],
    ['one short line of Russian in ISO-8859-5', 'iso-8859-5', 'bfe0d8d2d5e22c20dcd8e0', 'Привет, мир'],
    ['one short line of Russian in CP866', 'ibm866', '8fe0a8a2a5e22c20aca8e0', 'Привет, мир'],
    [
      'Russian in capitals in ISO-8859-5',
      'iso-8859-5',
      'b2bdb8bcb0bdb8b52120c1b8c1c2b5bcb020b1c3b4b5c220bfb5c0b5b7b0b3c0c3b6b5bdb02e',
      'ВНИМАНИЕ! СИСТЕМА БУДЕТ ПЕРЕЗАГРУЖЕНА.',
    ],
    [
      'Russian in capitals in CP866',
      'ibm866',
      '828d888c808d8885212091889192858c80208193848592208f859085878083909386858d802e',
      'ВНИМАНИЕ! СИСТЕМА БУДЕТ ПЕРЕЗАГРУЖЕНА.',
    ],
    [
      'Greek in windows-1253, with curly quotes',
      'windows-1253',
      'c720e3f1dee3eff1e720eae1f6dd20e1ebe5f0effd20f0e7e4dce5e920f0dcedf920e1f0fc20f4efed20abf4e5ecf0ddebe7' +
        'bb20f3eafdebef2e2093bcebe120f4e120e1f1f7e5dfe120e1f0efe8e7eae5fdf4e7eae1ed2e94',
      'Η γρήγορη καφέ αλεπού πηδάει πάνω από τον «τεμπέλη» σκύλο. “Όλα τα αρχεία αποθηκεύτηκαν.”',
    ],
    [
      'Greek in ISO-8859-7, Ά at its own byte',
      'iso-8859-7',
      'b6edefe9eee720f3f4e7ed20c1e8deede12e20bc2cf4e920e8ddebe5e9f22c20fcf0f9f220f4ef20e3f1dcf6e5e920ef20b6' +
        'f1e7f22e',
      'Άνοιξη στην Αθήνα. Ό,τι θέλεις, όπως το γράφει ο Άρης.',
    ],
    [
      'Greek in windows-1253, Ά at its own byte',
      'windows-1253',
      'a2edefe9eee720f3f4e7ed20c1e8deede12e20bc2cf4e920e8ddebe5e9f22c20fcf0f9f220f4ef20e3f1dcf6e5e920ef20a2' +
        'f1e7f22e',
      'Άνοιξη στην Αθήνα. Ό,τι θέλεις, όπως το γράφει ο Άρης.',
    ],
    [
      'Greek in capitals in windows-1253',
      'windows-1253',
      'd0d1cfd3cfd7c73a20d4cf20c1d1d7c5c9cf20c4c5cd20c2d1c5c8c7cac5',
      'ΠΡΟΣΟΧΗ: ΤΟ ΑΡΧΕΙΟ ΔΕΝ ΒΡΕΘΗΚΕ',
    ],
    [
      'one short line of Greek in windows-1253',
      'windows-1253',
      'cae1ebe7ecddf1e120eafcf3ece5',
      'Καλημέρα κόσμε',
    ],
    [
      'Polish in windows-1250',
      'windows-1250',
      '5a61bff3b3e62067ea9c6cb9206a619ff12e2057637a6f72616a20776965637a6f72656d2070727a65637a797461b3656d20' +
        '6361b3b9206b7369b9bf6bea206f20686973746f726969204b72616b6f77612e',
      'Zażółć gęślą jaźń. Wczoraj wieczorem przeczytałem całą książkę o historii Krakowa.',
    ],
    [
      'Polish in ISO-8859-2',
      'iso-8859-2',
      '5a61bff3b3e62067eab66cb1206a61bcf12e2057637a6f72616a20776965637a6f72656d2070727a65637a797461b3656d20' +
        '6361b3b1206b7369b1bf6bea206f20686973746f726969204b72616b6f77612e',
      'Zażółć gęślą jaźń. Wczoraj wieczorem przeczytałem całą książkę o historii Krakowa.',
    ],
    [
      'Polish in capitals in windows-1250',
      'windows-1250',
      '5a41afd3a3c62047ca8c4ca5204a418fd1',
      'ZAŻÓŁĆ GĘŚLĄ JAŹŃ',
    ],
    [
      'one short line of Polish in windows-1250',
      'windows-1250',
      '447a69ea6b756aea20626172647a6f2c20746f206279b361209c776965746e61206b7369b9bf6b612e',
      'Dziękuję bardzo, to była świetna książka.',
    ],
    [
      'Czech in windows-1250',
      'windows-1250',
      '50f8ed6c699a209e6c759d6f75e86bfd206bf9f220fa70ec6c20efe162656c736be920f364792e2044ec6b756a656d652c20' +
        '9e65206a7374652073692076796272616c69206ee19a206f6263686f642e',
      'Příliš žluťoučký kůň úpěl ďábelské ódy. Děkujeme, že jste si vybrali náš obchod.',
    ],
    [
      'Czech in ISO-8859-2',
      'iso-8859-2',
      '50f8ed6c69b920be6c75bb6f75e86bfd206bf9f220fa70ec6c20efe162656c736be920f364792e2044ec6b756a656d652c20' +
        'be65206a7374652073692076796272616c69206ee1b9206f6263686f642e',
      'Příliš žluťoučký kůň úpěl ďábelské ódy. Děkujeme, že jste si vybrali náš obchod.',
    ],
    [
      'Hungarian in windows-1250',
      'windows-1250',
      'c17276ed7a74fb72f52074fc6bf67266fa72f367e9702e204bf6737af66e6afc6b2c20686f67792061206c6576656ce97420' +
        '6964f562656e20656c6bfc6c647465206e656bfc6e6b2c20f520697320f672fc6c2e',
      'Árvíztűrő tükörfúrógép. Köszönjük, hogy a levelét időben elküldte nekünk, ő is örül.',
    ],
    [
      'Turkish in windows-1254',
      'windows-1254',
      '50696a616d616cfd206861737461207961f0fd7a20fe6f66f6726520e761627563616b2067fc76656e64692e20427520646f' +
        '73796179fd20dd7374616e62756c2764616b69206f666973652067f66e6465726469f0696e697a2069e7696e207465fe656b' +
        '6bfc722065646572697a2e',
      "Pijamalı hasta yağız şoföre çabucak güvendi. Bu dosyayı İstanbul'daki ofise gönderdiğiniz için teşekkür ederiz.",
    ],
    [
      'Turkish in ISO-8859-9',
      'iso-8859-9',
      '427567fc6e206861766120e76f6b2067fc7a656c3b20dd7a6d69722765206769746d6579692064fcfefc6efc796f72757a2e',
      "Bugün hava çok güzel; İzmir'e gitmeyi düşünüyoruz.",
    ],
    [
      'Turkish in capitals in windows-1254',
      'windows-1254',
      'dedd4d44dd2047dc4e43454c4c454d4520dd4e44dd52dd4cdd594f522c204cdc5446454e2042454b4c4559dd4e2e',
      'ŞİMDİ GÜNCELLEME İNDİRİLİYOR, LÜTFEN BEKLEYİN.',
    ],
    [
      'one short line of Turkish in windows-1254',
      'windows-1254',
      '47fc6e617964fd6e2c206e6173fd6c73fd6efd7a3f',
      'Günaydın, nasılsınız?',
    ],
    [
      'Lithuanian in windows-1257',
      'windows-1257',
      'c16c696e6b64616d61206665636874756f746f6a6f20f070616761207375626c796be8696f6a757369207072616772e6feeb' +
        '20617076616cf820617262fb7ae02e2041e869fb2c206b616420736b6169746f7465206dfb73f8206e61756a69656e61732e',
      'Įlinkdama fechtuotojo špaga sublykčiojusi pragręžė apvalų arbūzą. Ačiū, kad skaitote mūsų naujienas.',
    ],
    [
      'Lithuanian in ISO-8859-13, with its quotation marks',
      'iso-8859-13',
      'a54c61626173207279746173b42c20706173616beb206d6f6b79746f6a6120697220617469646172eb206c616e67e02e',
      '„Labas rytas“, pasakė mokytoja ir atidarė langą.',
    ],
    [
      'a short Lithuanian line whose Š and ž the Western encoding reads as Ð and þ',
      'windows-1257',
      '4c616261732072797461732c206b6169702073656b6173693f20d069616e6469656e20677261fe7573206f7261732e',
      'Labas rytas, kaip sekasi? Šiandien gražus oras.',
    ],
    [
      'Latvian in windows-1257',
      'windows-1257',
      '476ce2fef0edfbf2612072fbedeef06920647ae772756de220e86965706a2042616861206b6f6e63657274666ceeec65ef75' +
        '2076e26b75732e',
      'Glāžšķūņa rūķīši dzērumā čiepj Baha koncertflīģeļu vākus.',
    ],
    [
      'Latvian in ISO-8859-13',
      'iso-8859-13',
      '50616c646965732c206b6120697a6d616e746f6a6174206dfb73752070616b616c706f6a756d75733b206afb737520666169' +
        '6c73206972207665696b736dee6769207361676c6162e2747320f06569742e',
      'Paldies, ka izmantojat mūsu pakalpojumus; jūsu fails ir veiksmīgi saglabāts šeit.',
    ],
    [
      'Estonian in windows-1257',
      'windows-1257',
      '50f56472616c206f6e20f06f6b6f6c61616469206a6120fefc7269692068696e64617320736564612076e467612c20f6f673' +
        '656c2073f56964616220fc6b7320627573732e',
      'Põdral on šokolaadi ja žürii hindas seda väga, öösel sõidab üks buss.',
    ],
    [
      'Hebrew in windows-1255',
      'windows-1255',
      'e3e220f1f7f8ef20f9e820e1e9ed20eee0e5ebe6e120e5ecf4faf220eef6e020e7e1f8e42e20e4f7e5e1f520f0f9eef820e1' +
        'e4f6ece7e420e1fae9f7e9e9e420f9ecea2e',
      'דג סקרן שט בים מאוכזב ולפתע מצא חברה. הקובץ נשמר בהצלחה בתיקייה שלך.',
    ],
    [
      'Hebrew in ISO-8859-8',
      'iso-8859-8',
      'f9ece5ed20ecebe5eced2c20e4f4e2e9f9e420fafaf7e9e9ed20eee7f820e1e1e5f7f820e1eef9f8e320e4f8e0f9e92e',
      'שלום לכולם, הפגישה תתקיים מחר בבוקר במשרד הראשי.',
    ],
    ['one short line of Hebrew in windows-1255', 'windows-1255', 'f9ece5ed20f2e5eced', 'שלום עולם'],
    [
      'Arabic in windows-1256',
      'windows-1256',
      'e4d520cddfede320e1e520d3d120dec7d8da20e6d0e620d4c3e420dad9ede320e3dfcae6c820dae1ec20cbe6c820c3ced6d1' +
        '20e6e3dbe1dd20c8cce1cf20c3d2d1de2e20cae320cdddd920c7e1e3e1dd20c8e4ccc7cd2e',
      'نص حكيم له سر قاطع وذو شأن عظيم مكتوب على ثوب أخضر ومغلف بجلد أزرق. تم حفظ الملف بنجاح.',
    ],
    [
      'Arabic in ISO-8859-6',
      'iso-8859-6',
      'e5d1cdc8c720c8e3e520e1ea20c7e4e5e8e2d9ac20e6cae5e6e920e4e3e520eae8e5c720d3d9eacfc72e',
      'مرحبا بكم في الموقع، نتمنى لكم يوما سعيدا.',
    ],
    [
      'one short line of Arabic in windows-1256',
      'windows-1256',
      'e3d1cdc8c720c8c7e1dac7e1e3',
      'مرحبا بالعالم',
    ],
    [
      'Thai in windows-874',
      'windows-874',
      'e0bbe7b9c1b9d8c9c2eccad8b4bbc3d0e0cac3d4b0e0c5d4c8a4d8b3a4e8d220a1c7e8d2bac3c3b4d2bdd9a7cad1b5c7ece0' +
        'b4c3d1a8a9d2b920bad1b9b7d6a1e4bfc5ece0c3d5c2bac3e9cdc2e1c5e9c7',
      'เป็นมนุษย์สุดประเสริฐเลิศคุณค่า กว่าบรรดาฝูงสัตว์เดรัจฉาน บันทึกไฟล์เรียบร้อยแล้ว',
    ],
    ['one short line of Thai in windows-874', 'windows-874', 'cac7d1cab4d5a4c3d1ba', 'สวัสดีครับ'],
    [
      'Hungarian with a single ő in windows-1250',
      'windows-1250',
      '4bf6737af66ef66d2c20612063736f6d6167206964f562656e206d6567e9726b657a6574742e',
      'Köszönöm, a csomag időben megérkezett.',
    ],
    [
      'Hungarian with a single ű in ISO-8859-2',
      'iso-8859-2',
      '4120626574fb206b696373692c206465206120737af676656720686f73737afa2e',
      'A betű kicsi, de a szöveg hosszú.',
    ],
    [
      'Slovak in windows-1250',
      'windows-1250',
      '4be06465be20ef6174be6f762075e8ed206b6ff261209e72619d206bf472752e20cf616b756a656d652c209e652073746520' +
        '73692076796272616c69206ee19a206f6263686f642e',
      'Kŕdeľ ďatľov učí koňa žrať kôru. Ďakujeme, že ste si vybrali náš obchod.',
    ],
    [
      'Slovene in windows-1250',
      'windows-1250',
      'c8657a207a656c656e6920747261766e696b209ae87572656b209e76699e67612e204876616c612c206b6572207374652069' +
        '7a6272616c69206e619a6f207472676f76696e6f2e',
      'Čez zeleni travnik ščurek žvižga. Hvala, ker ste izbrali našo trgovino.',
    ],
    [
      'Croatian in windows-1250',
      'windows-1250',
      'd07572f06576616b206920e665766170e869e6692c209a65e665722069209e6c69e86963612e204876616c61209a746f2073' +
        '7465206f64616272616c69206e619a75207472676f76696e752e',
      'Đurđevak i ćevapčići, šećer i žličica. Hvala što ste odabrali našu trgovinu.',
    ],
    [
      'Croatian in ISO-8859-2',
      'iso-8859-2',
      'd07572f06576616b206920e665766170e869e6692c20b965e66572206920be6c69e86963612e204876616c6120b9746f2073' +
        '7465206f64616272616c69206e61b975207472676f76696e752e',
      'Đurđevak i ćevapčići, šećer i žličica. Hvala što ste odabrali našu trgovinu.',
    ],
    [
      'Romanian in windows-1250',
      'windows-1250',
      'aa69206de2696e6520766f6d20ee6e76e3fe6120ee6d707265756ee3206c6120ba636f616ce33b206669ba696572756c2061' +
        '20666f73742073616c7661742e',
      'Şi mâine vom învăţa împreună la şcoală; fişierul a fost salvat.',
    ],
    [
      'Romanian in ISO-8859-2',
      'iso-8859-2',
      'aa69206de2696e6520766f6d20ee6e76e3fe6120ee6d707265756ee3206c6120ba636f616ce33b206669ba696572756c2061' +
        '20666f73742073616c7661742e',
      'Şi mâine vom învăţa împreună la şcoală; fişierul a fost salvat.',
    ],
    [
      'a short Turkish line with only ğ and ı, which Icelandic writes as ð and ý',
      'windows-1254',
      '486174613a206261f06c616e74fd206b6573696c6469',
      'Hata: bağlantı kesildi',
    ],
    [
      'a short Turkish line with only ğ and ı in ISO-8859-9',
      'iso-8859-9',
      '446f737961206164fd20646ff07275206465f0696c2e',
      'Dosya adı doğru değil.',
    ],
    [
      'a short Turkish line in capitals with only Ğ and İ',
      'windows-1254',
      '484154413a204241d04c414e5449204b4553dd4c44dd',
      'HATA: BAĞLANTI KESİLDİ',
    ],
    ['a short Hungarian line whose ő ends a word', 'windows-1250', '417a206964f520737ae970', 'Az idő szép'],
    [
      'a short Hungarian line whose ő stands before an s',
      'windows-1250',
      '41206a656c737af3206572f5732e',
      'A jelszó erős.',
    ],
    [
      'a Hungarian line whose only accents beside its ő are á é ó ú, in ISO-8859-2',
      'iso-8859-2',
      '486962e173206a656c737af32c207072f362e16c6a6120fa6a7261206be973f562622e',
      'Hibás jelszó, próbálja újra később.',
    ],
    [
      'a short Latvian line with only ā and ū',
      'windows-1257',
      '4dfb7375206de26a6173206c617061',
      'Mūsu mājas lapa',
    ],
    [
      'a short Latvian line with ū before a d and ā before an r',
      'windows-1257',
      '4cfb647a752c2070e272626175646965742073617669656e6f6a756d752e',
      'Lūdzu, pārbaudiet savienojumu.',
    ],
    [
      'a Latvian line with one ā before an r, in ISO-8859-13',
      'iso-8859-13',
      '53617669656e6f6a756d7320617220736572766572692069722070e272747261756b74732e',
      'Savienojums ar serveri ir pārtraukts.',
    ],
    [
      'Latvian in ISO-8859-4',
      'iso-8859-4',
      '476ce0beb9f3fef1612072fef3efb96920647aba72756de020e86965706a2042616861206b6f6e63657274666cefbb65b675' +
        '2076e06b75732e',
      'Glāžšķūņa rūķīši dzērumā čiepj Baha koncertflīģeļu vākus.',
    ],
    [
      'a Latvian line in ISO-8859-4, whose ū and ā windows-1257 reads as ž and ą',
      'iso-8859-4',
      '50616c646965732c206b6120697a6d616e746f6a6174206dfe73752070616b616c706f6a756d75733b206afe7375206661' +
        '696c73206972207665696b736def6769207361676c6162e0747320b96569742e',
      'Paldies, ka izmantojat mūsu pakalpojumus; jūsu fails ir veiksmīgi saglabāts šeit.',
    ],
    [
      'Lithuanian in ISO-8859-4',
      'iso-8859-4',
      'c76c696e6b64616d61206665636874756f746f6a6f20b970616761207375626c796be8696f6a757369207072616772eabe' +
        'ec20617076616cf920617262fe7ab12e2041e869fe2c206b616420736b6169746f7465206dfe73f9206e61756a69656e' +
        '61732e',
      'Įlinkdama fechtuotojo špaga sublykčiojusi pragręžė apvalų arbūzą. Ačiū, kad skaitote mūsų naujienas.',
    ],
    [
      'a short Latvian line in ISO-8859-4 with only ū and ā, which windows-1257 reads as a Lithuanian ž between consonants',
      'iso-8859-4',
      '4dfe7375206de06a6173206c617061',
      'Mūsu mājas lapa',
    ],
    [
      'a short Lithuanian line in ISO-8859-4 whose ž and ą windows-1257 reads as signs beside letters',
      'iso-8859-4',
      '41e869fe2075be20706167616c62b121',
      'Ačiū už pagalbą!',
    ],
    [
      'a short Lithuanian line with only ž and ą, which ISO-8859-4 reads as Latvian ū and ā beside vowels',
      'windows-1257',
      '477261fe752c20e0fe756f6c617321',
      'Gražu, ąžuolas!',
    ],
    [
      'Estonian in ISO-8859-4, whose š and ž the Western encoding reads as ¹ and ¾',
      'iso-8859-4',
      '50f56472616c206f6e20b96f6b6f6c61616469206a6120befc7269692068696e64617320736564612076e467612c20f6f6' +
        '73656c2073f56964616220fc6b7320627573732e',
      'Põdral on šokolaadi ja žürii hindas seda väga, öösel sõidab üks buss.',
    ],
    [
      'German with a copyright sign apart from its words, which ISO-8859-4 reads as Š',
      'windows-1252',
      '436f7079726967687420a92032303234204dfc6c6c6572',
      'Copyright © 2024 Müller',
    ],
    [
      'French with guillemets, which ISO-8859-2 reads as Ť and ť',
      'windows-1252',
      '496c20612064697420ab206f756920bb20e0207361206de872652e',
      'Il a dit « oui » à sa mère.',
    ],
    ['a word in guillemets without blanks', 'windows-1252', 'ab48616c6c6fbb', '«Hallo»'],
    [
      'a Polish name with an initial, whose Ł the Western encoding reads as £',
      'iso-8859-2',
      '50616e20a32e204b6f77616c736b69',
      'Pan Ł. Kowalski',
    ],
    [
      'Vietnamese in windows-1258, its tone marks written after their vowels',
      'windows-1258',
      '5469eaec6e67205669eaf274206ce0206e67f46e206e67fdde206368ed6e68207468fdec63206375d261205669eaf27420' +
        '4e616d2e2054e2f2702074696e20f061de20f0fdf5f263206cfd75207468e06e682063f46e672e',
      'Tiếng Việt là ngôn ngữ chính thức của Việt Nam. Tập tin đã được lưu thành công.',
    ],
    [
      'one short line of Vietnamese in windows-1258',
      'windows-1258',
      '4b68f46e67207468ead2206df5d22074eaf270206ee0792e',
      'Không thể mở tệp này.',
    ],
    [
      'Vietnamese in capitals in windows-1258',
      'windows-1258',
      '4b48d44e47205448cad2204bcaec54204ed4ec49204dc15920434855d22e',
      'KHÔNG THỂ KẾT NỐI MÁY CHỦ.',
    ],
    ['a short Vietnamese line with only Đ, ư and a tilde', 'windows-1258', 'd061de206cfd75', 'Đã lưu'],
    [
      'Persian in windows-1256, its ی written as the ي the encoding has',
      'windows-1256',
      '81ed98d1c8e4cfed20d0ceedd1e520e4d4cfba20e1d8ddc7f020c8dacfc7f020cfe6c8c7d1e520c7e3cacdc7e42098e4' +
        'edcf2e',
      'پيکربندي ذخيره نشد؛ لطفاً بعداً دوباره امتحان کنيد.',
    ],
    ['a short Persian line with چ, پ and ک', 'windows-1256', '8dc7812098e4edcf', 'چاپ کنيد'],
    ['a short Persian line of two words', 'windows-1256', '9881ed20d4cf', 'کپي شد'],
    [
      'Urdu in windows-1256',
      'windows-1256',
      'e3ed9f20c7d1cfe620c8e6e1cac720c0e69f20c7e6d120e198aacac720c8aaed20c0e69f2e',
      'ميں اردو بولتا ہوں اور لکھتا بھي ہوں.',
    ],
    [
      'a short Urdu line with ہ, ک and ں',
      'windows-1256',
      'cfe6c8c7d1c02098e6d4d42098d1ed9f',
      'دوبارہ کوشش کريں',
    ],
    ['a short Urdu line with ٹ, ھ and ے', 'windows-1256', '8aaaed9820c0ff', 'ٹھيک ہے'],
    [
      'a short Latvian line whose ā stands before a b, as French writes â only before bl',
      'windows-1257',
      '54616d206ae262fb74206c6162692e',
      'Tam jābūt labi.',
    ],
    [
      'a short Latvian line whose only ī stands before a k',
      'windows-1257',
      '54ee6b6c73206e617620706965656a616d732e',
      'Tīkls nav pieejams.',
    ],
    [
      'a short Latvian line whose only ā stands before a t and an s ending a long word',
      'windows-1257',
      '4661696c73206972207361676c6162e274732e',
      'Fails ir saglabāts.',
    ],
    [
      'a short Latvian line whose only ā stands before a t ending a long word, in ISO-8859-13',
      'iso-8859-13',
      '4e65766172207361676c6162e274206661696c752e',
      'Nevar saglabāt failu.',
    ],
    [
      'a short Latvian line whose only ā stands before a t and an s inside a word',
      'windows-1257',
      '52e274736c61756b756d7320697220736b61697374732e',
      'Rātslaukums ir skaists.',
    ],
    [
      'a short Latvian line whose ū ends the word of one syllable būt, and whose ā reads as in a French pâte',
      'windows-1257',
      '546173207661722062fb74206de27465732e',
      'Tas var būt mātes.',
    ],
    [
      'a short Latvian line whose only ū stands in būt, which Hungarian writes as no word of one syllable',
      'windows-1257',
      '546173207661722062fb742e',
      'Tas var būt.',
    ],
    [
      'a short Hungarian line whose only ű stands before a t ending a longer word',
      'windows-1250',
      '4120626574fb7420ed7264206c652e',
      'A betűt írd le.',
    ],
    ['a short Persian line of two words and its question mark', 'windows-1256', '8de520cec8d1bf', 'چه خبر؟'],
    [
      'a short Turkish line whose ı ends the question word mı',
      'windows-1254',
      '48617afd72206dfd3f',
      'Hazır mı?',
    ],
    [
      'a short Turkish line whose ı ends an ending after an apostrophe',
      'windows-1254',
      'de616d7069796f6e2048616b616e2764fd2e',
      "Şampiyon Hakan'dı.",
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
    [
      'French with grave accents, which Central European encodings read as Czech letters',
      'windows-1252',
      '4c657320e96ce876657320e9746169656e74207472e8732066e26368e97320617072e873206c612072656e7472e9652c206f' +
        'f9206c27e974e9207327e974616974206163686576e92e',
      "Les élèves étaient très fâchés après la rentrée, où l'été s'était achevé.",
    ],
    [
      'Italian',
      'windows-1252',
      '5065726368e9206c612063697474e020e8207069f92062656c6c6120636f73ec2c20706572f2206e6f6e20e8206769e02066' +
        '696e6974612e',
      'Perché la città è più bella così, però non è già finita.',
    ],
    [
      'Danish',
      'windows-1252',
      '426ce562e67273796c746574f8792070e5206272f864736b6976656e2c2073612053f872656e2e204be6726c696768656420' +
        '6f672072f8646772f864206d656420666cf864652e',
      'Blåbærsyltetøy på brødskiven, sa Søren. Kærlighed og rødgrød med fløde.',
    ],
    [
      'Swedish',
      'windows-1252',
      '52e46b736df67267e5732070e520f66e2c20736af6206f636820e46c762e20c476656e2073e52e',
      'Räksmörgås på ön, sjö och älv. Även så.',
    ],
    [
      'Icelandic',
      'windows-1252',
      'de6574746120657220ed736c656e736b613a20c96720e12068657374206f6720fe61f020657220676f74742e20da7473fd6e' +
        '69f02065722066616c6c6567742e',
      'Þetta er íslenska: Ég á hest og það er gott. Útsýnið er fallegt.',
    ],
    [
      'Dutch',
      'windows-1252',
      '57696a207a696a6e20e9e96e2c2069646565eb6e2c20636166e92c20636ff67264696e617469652c207265fc6e69652e',
      'Wij zijn één, ideeën, café, coördinatie, reünie.',
    ],
    [
      'Catalan',
      'windows-1252',
      '416978f220e973206d6f6c7420fa74696c2c20706572f2206c6120636f6cb76c65636369f320e973207065746974612e2051' +
        '75e82070617373613f',
      'Això és molt útil, però la col·lecció és petita. Què passa?',
    ],
    [
      'French in capitals',
      'windows-1252',
      'c741205641205452c853204249454e2e20c954c920c02050415249532e20464f52ca542e204e4fcb4c2e',
      'ÇA VA TRÈS BIEN. ÉTÉ À PARIS. FORÊT. NOËL.',
    ],
    [
      'German in capitals',
      'windows-1252',
      '4752dc53534520415553204bd64c4e2c20c45247455220dc424552204dc44e4e4552',
      'GRÜSSE AUS KÖLN, ÄRGER ÜBER MÄNNER',
    ],
    [
      'place names of several Western languages',
      'windows-1252',
      'c672f82c204de16c6167612c2047656ee876652c205afc726963682c20d8726573756e642c2053e36f205061756c6f2c2042' +
        '6573616ee76f6e',
      'Ærø, Málaga, Genève, Zürich, Øresund, São Paulo, Besançon',
    ],
    [
      'Portuguese with õ, which the Central European encodings read as ő',
      'windows-1252',
      '417320696e666f726d61e7f565732065206173206f70e7f5657320657374e36f20646973706f6eed766569733b20656c6520' +
        '70f565207475646f20656d206f7264656d2e',
      'As informações e as opções estão disponíveis; ele põe tudo em ordem.',
    ],
    [
      'Icelandic in capitals, whose Ð Ý Þ the Turkish encoding reads as Ğ İ Ş',
      'windows-1252',
      'de4554544120455220cd534c454e534b412e20c94720c12048455354204f4720de41d020455220474f54542e20da5453dd4e' +
        '49d02045522046414c4c4547542e',
      'ÞETTA ER ÍSLENSKA. ÉG Á HEST OG ÞAÐ ER GOTT. ÚTSÝNIÐ ER FALLEGT.',
    ],
    [
      'Dutch, whose ë after a vowel the Baltic encodings read as ė',
      'windows-1252',
      '48696a207a65693a202249646565eb6e206f7665722042656c6769eb20656e204974616c69eb207a696a6e2077656c6b6f6d' +
        '222e',
      'Hij zei: "Ideeën over België en Italië zijn welkom".',
    ],
    [
      'Estonian written in the Western encoding, without š and ž',
      'windows-1252',
      '4af5756c7564206f6e206be465732c20f6f673656c207361646173206c756e64206a6120fc6c656ae4e46e75642070e46576' +
        '206f6c6920696c75732e',
      'Jõulud on käes, öösel sadas lund ja ülejäänud päev oli ilus.',
    ],
    ['Icelandic with ð only', 'windows-1252', '487661f0207365676972f07520676f74743f', 'Hvað segirðu gott?'],
    ['Icelandic with ý inside a word', 'windows-1252', 'de61f0206572206efd74742e', 'Það er nýtt.'],
    [
      'French with â and û only',
      'windows-1252',
      '4c65206368e274656175206573742073fb722e',
      'Le château est sûr.',
    ],
    [
      'French with û ending a word',
      'windows-1252',
      '496c20612064fb207061727469722c2063276573742073fb722e',
      "Il a dû partir, c'est sûr.",
    ],
    [
      'Portuguese with â before an m and ções',
      'windows-1252',
      '412063e26d617261206170726f766f7520617320656c6569e7f565732e',
      'A câmara aprovou as eleições.',
    ],
    ['Icelandic whose ý ends a word of one syllable', 'windows-1252', 'de61f0206572206efd', 'Það er ný'],
    [
      'French with î before l, n, t and ch',
      'windows-1252',
      '556e6520ee6c652c20756e2064ee6e65722c20756e6520626fee74652c206c6120667261ee6368652e',
      'Une île, un dîner, une boîte, la fraîche.',
    ],
    [
      'French whose â, û and î end a word before a t in a word of one syllable or after a vowel',
      'windows-1252',
      '4c65206de2742065737420686175742c207327696c20766f757320706c61ee742e',
      "Le mât est haut, s'il vous plaît.",
    ],
    [
      'French with û before a word-ending t after an f and an o',
      'windows-1252',
      '4c652066fb7420636ffb746520636865722e',
      'Le fût coûte cher.',
    ],
    [
      'French whose â ends a long word before ts, beside its é',
      'windows-1252',
      '496c20792061206465732064e967e274732e',
      'Il y a des dégâts.',
    ],
    [
      'French with â and û before a t and a vowel inside a word, and û before one ending août',
      'windows-1252',
      '4c6520676ffb74657220656e20616ffb74206175206368e2746561752e',
      'Le goûter en août au château.',
    ],
    [
      'French with â before a t and an e or an i',
      'windows-1252',
      '4c612070e274652064752062e274696d656e742e',
      'La pâte du bâtiment.',
    ],
    [
      'French with â and î before a t and an r, and â before a t and an é',
      'windows-1252',
      '4c65207468e9e2747265206475206d61ee7472652c206c652067e2746561752067e274e92e',
      'Le théâtre du maître, le gâteau gâté.',
    ],
    [
      'French whose û ends plût, a word of one syllable',
      'windows-1252',
      '496c20706c61ee742c20696c20706cfb742e',
      'Il plaît, il plût.',
    ],
    ['French with â before bl', 'windows-1252', '4c652063e2626c65206573742073fb722e', 'Le câble est sûr.'],
    [
      'Portuguese with ã, which windows-1258 reads as ă',
      'windows-1252',
      '53e36f205061756c6f20652042726173ed6c69612073e36f20636964616465732e',
      'São Paulo e Brasília são cidades.',
    ],
    [
      'Italian with a French crêpe, whose ò after a consonant windows-1258 reads as a dot below',
      'windows-1252',
      '4e656c206d656ef93a2063616666e82c206372ea70652c2074e83b20706572f220e82074617264692e',
      'Nel menù: caffè, crêpe, tè; però è tardi.',
    ],
  ])('%s', async (_label, encoding, digits, text) => {
    // One array serves three readers in turn: the reference decoder, the whole-file function and
    // the stepwise one. The comparison therefore counts on none of them writing into it, since a
    // change made by an earlier reader would be seen by the later ones. Neither function under
    // test is given the encoding of the row, so they have only these bytes to go by.
    const bytes = hex(digits);
    // The expected text comes from the platform's own decoder, told the right encoding. An
    // encoding label it does not know throws a RangeError here, which fails the row before
    // anything is compared, and Node needs full ICU data to know these legacy encodings. The
    // decoder is not fatal, so bytes it cannot map become U+FFFD without an error. A slip in the
    // hex would alter this reading and the result alike, and it is the later comparison with the
    // row's written text that catches it.
    const reading = new TextDecoder(encoding).decode(bytes);
    // The strings must match code unit for code unit, with no normalizing, so a windows-1258 file
    // has to keep its tone marks apart. The bytes d061de206cfd75 read as Đ, a, U+0303, a blank, l,
    // ư and u, seven units, while the text written in the row has six because its ã is composed. A
    // result that was composed on the way would fail here, although it looks the same on the
    // screen.
    expect(decodeText(bytes)).toBe(reading);
    // The stepwise function is held to the reference reading and not to what decodeText returned,
    // so the two cannot pass by agreeing on the same wrong encoding. The await is needed because
    // the function hands back its text asynchronously: without it a promise would be compared with
    // a string, and every row would fail. When only this line fails, the whole-file reading of the
    // row was right and the fault lies in the stepwise path.
    expect(await decodeTextInSteps(bytes)).toBe(reading);
    // Node reads windows-1252 as Latin-1, 0x80-0x9F as controls, where the engine has its curly
    // quotes, dashes and euro sign: those rows are read back exactly in the engine's own test.
    // windows-1258 writes most tone marks apart from their vowels, and the file reads so; the rows
    // are written with the letters composed.
    if (!(encoding === WESTERN_ENCODING && /[\u0080-\u009f]/.test(reading)))
      expect(reading.normalize('NFC')).toBe(text);
  });
});

// These rows mark the lower bound of the double-byte guess, and the table above holds their
// counterparts. The bytes 955c alone after "name = " must stay Western, while 955c8f5c945c, three
// such characters in a row, must read as Shift-JIS "表十能"; two GBK hanzi side by side, bbf1bdf8,
// are already enough there. A change that makes the guess more eager tends to break this group,
// and one that makes it more cautious breaks the short lines above, so run both after touching it.
describe('an ASCII file with one double-byte character reads as Western', () => {
  // One character alone says too little to read, and its two bytes are what two accented letters
  // side by side are ("informação", "Hyvää"): the file reads as Western, not as two letters of
  // whichever 8-bit script the bytes happen to spell.
  it.each([
    ['们 in GBK, which windows-874 reads as two Thai letters', '6e616d65203d20c3c70a'],
    ['不 in GBK, which ISO-8859-5 reads as two Cyrillic letters', '6e616d65203d20b2bb0a'],
    ['有 in GBK, which windows-1253 reads as two Greek capitals', '6e616d65203d20d3d00a'],
    ['是 in GBK, which windows-1256 reads as two Arabic letters', '6e616d65203d20cac70a'],
    ['经 in GBK, which windows-1250 reads as two Central European letters', '6e616d65203d20bead0a'],
    ['了 in GBK, which KOI8-R reads as two Cyrillic letters', '6e616d65203d20c1cb0a'],
    ['他 in GBK, which windows-1257 reads as two Baltic letters', '6e616d65203d20cbfb0a'],
    ['表 in Shift-JIS, whose second byte is a backslash', '6e616d65203d20955c0a'],
    ['許 in Big5, whose first byte windows-1250 reads as ł before its backslash', '6e616d65203d20b35c0a'],
    ['蓋 in Big5, whose first byte ISO-8859-2 reads as ť before its backslash', '6e616d65203d20bb5c0a'],
    [
      '十 in Shift-JIS, whose first byte windows-1250 reads as Ź before its backslash',
      '6e616d65203d208f5c0a',
    ],
  ])('%s', async (_label, digits) => {
    // Each row is ten bytes long: "name = " takes seven, the two bytes in question follow, and a
    // line feed ends the line. Only those two bytes differ from row to row. The character named in
    // the label is there for the reader of the test output and is not compared with anything, so
    // when a row is added its hex has to be checked against its label by hand.
    const bytes = hex(digits);
    // The expected text is computed and not written out, because runtimes differ on what 0x80 to
    // 0x9F are in this encoding, and the rows with 0x95 and 0x8F hold such bytes. Taking the
    // encoding from the constant of the module under test, and not from a literal, means that the
    // expectation follows that constant if it changes. Unlike the table above, no written text
    // backs this reading up.
    const western = new TextDecoder(WESTERN_ENCODING).decode(bytes);
    // A wrong guess of either kind shows here. The Western reading of a row has ten characters,
    // one for each byte. A double-byte reading would join the two bytes into one character and
    // give nine, as c3c7 becomes 们. Another 8-bit encoding would keep the length at ten but put
    // letters of its own in those two places, as windows-874 puts two Thai ones. For the rows
    // ending in 5c, the Western reading also keeps the backslash as a character of its own.
    expect(decodeText(bytes)).toBe(western);
    // The stepwise function has to come to the same cautious answer from the same ten bytes. It is
    // compared with the Western reading directly, so that this check still says something when
    // decodeText has gone wrong on the row. An editor that opened such a file one way through one
    // function and another way through the other would show two texts for one file.
    expect(await decodeTextInSteps(bytes)).toBe(western);
  });
});

// The short tables above say which encoding is chosen; this group says that the choice is then
// carried through a long file. It places the first double-byte character after, or right across,
// the end of a step, and makes a file many times longer than the sample. The offsets are written
// in terms of DECODE_BYTES and SAMPLE_BYTES, so the rows keep testing the same borders when those
// sizes are changed.
describe('a long legacy text file is weighed on a sample and read whole', () => {
  // Every character two bytes: 吾輩は猫である。 in Shift-JIS, 这是一个测试 in GBK, whose first byte
  // would begin a UTF-8 sequence, which UTF-8 holds back at a step's end.
  const japanese = { bytes: hex('8ce1947982cd944c82c582a082e98142'), line: '吾輩は猫である。' };
  // The first character is the pair d5 e2. To UTF-8, 0xD5 opens a two-byte sequence, and only the
  // next byte shows that it does not go on, since 0xE2 is no continuation byte. A streaming
  // decoder that has seen only 0xD5 therefore reports nothing yet. If that held byte were dropped
  // on turning to GBK, the pairs after it would slip by one, to e2ca, c7d2 and so on. The Japanese
  // unit begins with 0x8C, which cannot open a UTF-8 sequence and is refused at once.
  const chinese = { bytes: hex('d5e2cac7d2bbb8f6b2e2cad4'), line: '这是一个测试' };
  // The array holds the same part `times` times over, which costs little until join copies the
  // bytes into one block. Zero times gives an empty array. Each repetition is passed to join as an
  // argument of its own, so `times` is bounded by how many arguments the engine takes in one call.
  // The last row passes SAMPLE_BYTES as its number of lines, so raising that constant also raises
  // the number of arguments here.
  const repeat = (part: Uint8Array, times: number) => join(...Array.from({ length: times }, () => part));

  // The two numbers of a row are how many ASCII bytes come first and how many lines follow. With
  // DECODE_BYTES + 501, the first step holds nothing but ASCII and the Japanese begins 501 bytes
  // into the second. With DECODE_BYTES - 1, the first step ends on 0xD5 and the second begins with
  // 0xE2, the two halves of 这. The last row has SAMPLE_BYTES lines of 17 bytes each, 16 for the
  // characters and one for the line feed, so the file is about 17 times as long as the sample.
  it.each([
    ['Shift-JIS text after more than one step of ASCII', japanese, DECODE_BYTES + 501, 4000],
    ['GBK text whose first character is cut across two steps', chinese, DECODE_BYTES - 1, 4000],
    // One ASCII byte before shifts every character by one, so the sample ends inside a character.
    ['Shift-JIS text running past the sample', japanese, 1, SAMPLE_BYTES],
  ])('%s', async (_label, { bytes: unit, line }, asciiBytes, lines) => {
    // The unit of a row is renamed on the way in because `bytes` here is the whole file. The
    // filling is plain x, which every encoding in these rows reads as itself, so it shifts the
    // later bytes without speaking for any encoding. The line feed after each unit cannot be taken
    // for the second half of a character, since second bytes begin at 0x40 in both Shift-JIS and
    // GBK, so each line starts afresh on a first byte.
    const bytes = join(ascii('x'.repeat(asciiBytes)), repeat(join(unit, ascii('\n')), lines));
    // Built from the written line and not by a decoder, so this group does not lean on the
    // platform's reading of the bytes. It uses the same two counts as the bytes above, and the two
    // lines must be changed together. A Japanese line is 17 bytes but 9 characters, a Chinese one
    // 13 bytes but 7, so 4000 lines add 36,000 characters in the first row and 28,000 in the
    // second to those of the filling.
    const text = 'x'.repeat(asciiBytes) + `${line}\n`.repeat(lines);
    // The whole string is compared, not just its beginning, so a result that stopped at the end of
    // the sample would fail, and so would one that changed its encoding further on. A character
    // spoilt at the place where the sample was cut would show as well, since every line after the
    // filling has to come out as the same written line.
    expect(decodeText(bytes)).toBe(text);
    // The offsets of the first two rows are chosen for this check. What is read before and after
    // the border of a step must join with nothing lost, doubled or replaced: in the GBK row the
    // 0xD5 that ends one step and the 0xE2 that opens the next have to come out as the single
    // character 这. One byte missing there would spoil the first line, and one U+FFFD would already
    // make the strings differ.
    expect(await decodeTextInSteps(bytes)).toBe(text);
  });
});

// A strict UTF-8 check fails on all three files, yet none may be handed to the legacy guess. The
// danger is real for such short ones: the five bytes left of "终了" are e7 bb 88 e4 ba, and GBK can
// read e7bb and 88e4 as two hanzi. The table above holds the opposite case, EUC-JP terms of which
// UTF-8 can read only the last pair. A change to how much broken UTF-8 is put up with has to
// satisfy both groups.
describe('a UTF-8 file broken in one place stays UTF-8', () => {
  // Does the same as `ascii` but is meant for text beyond it: the ideographs and Korean syllables
  // used here take three bytes each and a blank takes one. The positions in the rows are therefore
  // counted in bytes and not in characters, so "终了" is six bytes, and its first five hold 终 whole
  // and two thirds of 了.
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // A cut character leaves one U+FFFD and not one for each byte left of it: e4 ba is the valid
  // beginning of a sequence, and the decoder replaces it as a unit. The stray 0xB0 is a
  // continuation byte with nothing to continue, so it too becomes one mark, and the blanks on both
  // sides of it survive. Note that subarray gives a view and not a copy: the sixth byte is still
  // in the buffer behind it, so a reader must keep to the length of the view.
  it.each([
    ['Chinese cut inside its last character', utf8('终了').subarray(0, 5), '终\ufffd'],
    ['Japanese cut inside its last character', utf8('時間').subarray(0, 5), '時\ufffd'],
    ['Korean with one stray byte', join(utf8('무한 '), hex('b0'), utf8(' 성공')), '무한 \ufffd 성공'],
  ])('%s', async (_label, bytes, text) => {
    // The expected text is written out, with the replacement mark in the place of the damage, so
    // the check covers two things at once: that UTF-8 was kept, and that the sound characters
    // around the break were left as they are. A reader that threw on the broken sequence, or
    // dropped it without a mark, would fail as well.
    expect(decodeText(bytes)).toBe(text);
    // For the two cut files, this also tests how the stepwise reading ends. A streaming decoder
    // holds an unfinished sequence back in the hope of more bytes, and only a last call without
    // the stream option makes it give up and write U+FFFD. Without that call, the two bytes left
    // of 了 would vanish and the result would be 终 alone, one character short of what is expected.
    expect(await decodeTextInSteps(bytes)).toBe(text);
  });
});
