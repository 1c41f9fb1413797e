// The characters that stand for most of what a text in each East Asian script holds: the most frequent
// hanzi of written Chinese in its simplified and its traditional forms, the most frequent kanji of
// Japanese, and the most frequent Hangul syllables of Korean. A reading of a legacy file that yields many of them is a reading of the
// language; a wrong reading of the same bytes yields characters spread over the whole repertoire.

/** Frequent characters of Chinese written in simplified forms. */
export const SIMPLIFIED_COMMON = new Set(
  '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你对生能而子那得于着下自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心' +
    '她本前开但因只从想实日军者意无力它与长把机十民第公此已工使情明性知全三又关点正业外将两高间由问很最重并物手应战向头文体政美相见被利什二等产或新己制身果加西斯月话合回特代内信表化老给' +
    '世位次度门任常先海通教儿原东声提立及比员解水名真论处走义各入几口认条平系气题活更别打女变四神总何电数安少报才结反受目太量再感建务做接必场件计管期市直资命山金指许统区保至队形社便空决' +
    '治展密钥错字效符选误包未失取签败项置标录输软式证号设存列读除值创参程据请书配称器令息版告码装需警您户获识序持换模支载类写含格移删段记',
);

/** Frequent characters of Chinese written in traditional forms. */
export const TRADITIONAL_COMMON = new Set(
  '的一是不了在人有我他這個們中來上大為和國地到以說時要就出會可也你對生能而子那得於著下自之年過發後作裡用道行所然家種事成方多經麼去法學如都同現當沒動面起看定天分還進好小部其些主樣理心' +
    '她本前開但因只從想實日軍者意無力它與長把機十民第公此已工使情明性知全三又關點正業外將兩高間由問很最重並物手應戰向頭文體政美相見被利什二等產或新己製身果加西斯月話合回特代內信表化老給' +
    '世位次度門任常先海通教兒原東聲提立及比員解水名真論處走義各入幾口認條平系氣題活更別打女變四神總何電數安少報才結反受目太量再感建務做接必場件計管期市直資命山金指許統區保至隊形社便空決' +
    '治展檔案鑰錯效取式誤字設選元失未輸項列敗錄號稱簽程套證除標訊符請讀章憑連示料碼組裝移令值啟存告警預版密格參模需記寫類器找型執引支服援串態刪語換伺',
);

/** Frequent Hangul syllables of Korean. */
export const HANGUL_COMMON = new Set(
  '이가는을를에의다하고서지기사리어자수도대나시인그것들한있했되만니로요게으면와과던해보일아우주정전상생국년마말내때람저제거같또더잘안못없좋많알오월습파패할스합트실류키않문용부터음름션' +
    '적옵바소은드중프절입력설치디데식위렉버크값성읽열된명경행호표작원출무동필형환연번령너함현록었개미모야았구링업변비복여결태속메닙끝법숫널세조본예램올유목져체발',
);

/** Frequent kanji of Japanese, in the forms Japanese writes them (発, 気, 経), from the most frequent down. */
export const JAPANESE_COMMON = new Set(
  '日一国会人年大十二本中長出三同時政事自行社見月分議後前民生連五発間対上部東者党地合市業内相方四定今回新場金員九入選立開手米力学問高代明実円関決子動京全目表戦経通外最言氏現理調体化田' +
    '当八六約主題下首意法不来作性的要用制治度務強気小七成期公持野協取都和統以機平総加山思家話世受区領多県続進正安設保改数記院女初北午指権心界支第産結百派点教報済書府活原先共得解名交資予' +
    '川向際査勝面委告軍文反元重近千考判認画海参売利組知案道信策集在件団別物側任引使求所次水半品昨論計死官増係感特情投示変打男基私各始島直両朝革価式確村提運終挙果西勢減台広容必応演電歳住' +
    '争談能無再位置企真流格有疑口過局少放税検藤町常校料沢裁状工建語球営空職証土与急止送援供可役構木割聞身費付施切由説転食比難防補車優夫研収断井何南石足違消境神番規術護展態導鮮備宅害配副' +
    '算視条幹独警宮究育席輸訪楽起万着乗店述残想線率病農州武声質念待試族象銀域助労例衛然早張映限親額監環験追審商葉義伝働形景落欧担好退準賞訴辺造英被株頭技低毎医復仕去姿味負閣韓渡失移差衆' +
    '個門写評課末守若脳極種美岡影命含福蔵量望松非撃佐核観察整段横融型白深字答夜製票況音申様財港識注呼渉達良響阪帰針専推募従願迎材完了登録削除索存編更択接敗功操管号図天読旅菜駅飛館園',
);
