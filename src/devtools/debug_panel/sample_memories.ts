/*
 * Builds a list of Memory objects whose time fields are worked out from one given moment. Three
 * local helpers, for facts, events and recurrences, start from a common base helper and then
 * assign the fields that base leaves out. The rows in the returned array pick a helper and pass
 * content, score, hashtags and numeric offsets. Nothing is stored between calls, so a second call
 * makes new objects, and a caller that passes a fixed moment gets the same times again.
 */
import { Memory } from "../../data/memory.ts";

/**
 * Milliseconds, the unit that getTime returns and the Date constructor takes. DAY is a fixed 24
 * hours, so an offset in days ignores daylight saving changes.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A bare string names a simple rhythm such as "weekly". The object form carries extra detail, for
 * example a type of "monthly" with day 15, and is turned into JSON text before it is stored.
 */
type Pattern = string | Record<string, string | number>;

/**
 * Built-in test memories: facts, dated events and recurrences, almost all in Chinese (four in
 * Simplified, two in English), so that the memory system's time handling, its Traditional to
 * Simplified conversion and its hashtag scoring are all exercised. Facts are dated some days back;
 * events and recurrences are dated now, their times counted in hours from now, tomorrow or next week.
 */
export function buildSampleMemories(moment: Date = new Date()): Memory[] {
  // The clock is read once and the other bases derive from this number, so rows that share a base
  // and an offset get exactly the same instant.
  const now = moment.getTime();
  const tomorrow = now + DAY;
  const nextWeek = now + 7 * DAY;
  // Turns a base in milliseconds and an offset in hours into a Date. Fractions work: 14.5 hours
  // add 52,200,000 ms. The offset runs from the moment's own time of day, not from midnight, so
  // at(tomorrow, 15) lies 24 + 15 = 39 hours after the moment.
  const at = (base: number, hours: number) => new Date(base + hours * HOUR);
  // The common base of the three helpers. It dates the memory at the moment itself, and that stays
  // the final timestamp for events and recurrences.
  const memory = (content: string, category: string, importanceScore: number, hashtags: string[]) =>
    new Memory({ content, timestamp: moment, importanceScore, hashtags, category });
  // Object.assign writes onto the Memory instance and returns that same instance, so its class is
  // kept; spreading it into a new literal would give a plain object. The timestamp set by the base
  // helper is replaced by one daysAgo × 24 hours earlier. The rows use 0 to 37, where 0 gives the
  // moment's own time in a separate Date.
  const fact = (content: string, category: string, importance: number, tags: string[], daysAgo: number) =>
    Object.assign(memory(content, category, importance, tags), { timestamp: new Date(now - daysAgo * DAY) });
  // Fixes the category to "event" and turns three hour offsets from one base into dates. The rows
  // keep remind < start < end, but nothing here checks it. The three are plain numbers side by
  // side, so the compiler would not notice two of them swapped.
  const event = (
    content: string,
    importance: number,
    tags: string[],
    base: number,
    remind: number,
    start: number,
    end: number,
  ) =>
    Object.assign(memory(content, "event", importance, tags), {
      remindAt: at(base, remind),
      eventStartTime: at(base, start),
      eventEndTime: at(base, end),
    });
  // Fixes the category to "recurring_event". The stored pattern is a string in either case:
  // "weekly" stays as it is, while an object with type "yearly" and date "08-15" becomes JSON
  // text. In the optional tuple the first entry is a base in milliseconds and the other three are
  // hours for reminder, start and end. Without the tuple, spreading undefined adds nothing and the
  // time fields stay as the constructor left them. With [nextWeek, 18.5, 19, 20.5] the reminder
  // falls 168 + 18.5 = 186.5 hours after the moment.
  const recurring = (
    content: string,
    importance: number,
    tags: string[],
    pattern: Pattern,
    timeDecayFactor: number,
    times?: [number, number, number, number],
  ) =>
    Object.assign(memory(content, "recurring_event", importance, tags), {
      recurrencePattern: typeof pattern === "string" ? pattern : JSON.stringify(pattern),
      timeDecayFactor,
      ...(times && {
        remindAt: at(times[0], times[1]),
        eventStartTime: at(times[0], times[2]),
        eventEndTime: at(times[0], times[3]),
      }),
    });
  // Offsets may run past a day, so one base also serves later dates: the interview row uses
  // tomorrow with 38, which is 62 hours after the moment. The trip to Japan counts from now with
  // 552, 720 and 888, so it starts after 30 days, is announced 7 days earlier and ends 7 days
  // later. Weekly patterns hold no weekday; that is found only in the content text. When adding
  // rows, note that scores here lie between 4 and 9 and decay factors between 0.95 and 1.0.
  return [
    fact("我有一隻很可愛的小狗，牠叫做小白", "personal_life", 7, ["寵物", "狗", "動物"], 1),
    event("明天下午3点和朋友喝咖啡", 6, ["朋友", "咖啡", "约会"], tomorrow, 14.5, 15, 16.5),
    recurring("每周二晚上7点健身", 7, ["健身", "运动", "健康"], "weekly", 0.98, [nextWeek, 18.5, 19, 20.5]),
    recurring("用户生日是8月15日", 9, ["生日", "个人信息"], { type: "yearly", date: "08-15" }, 1.0),
    fact("我喜欢吃辣的四川菜", "personal_life", 5, ["美食", "川菜", "喜好"], 2),
    fact("今天早上跑了五公里", "personal_life", 4, ["運動", "跑步", "早晨"], 0),
    fact("My pet cat loves to play with yarn balls", "personal_life", 5, ["pet", "cat", "animal"], 3),
    fact("我在一家軟體公司當工程師", "work_career", 8, ["工作", "工程師", "公司"], 4),
    fact("I am learning to play the guitar", "personal_life", 6, ["music", "guitar", "hobby"], 5),
    fact("我最喜歡的顏色是藍色", "personal_life", 4, ["顏色", "喜好", "藍色"], 6),
    event("下個月去日本旅行", 8, ["旅行", "日本", "假期"], now, 552, 720, 888),
    recurring("每月15號繳房租", 9, ["財務", "房租", "每月"], { type: "monthly", day: 15 }, 1.0),
    recurring("每週三晚上上瑜伽課", 6, ["瑜伽", "運動", "課程"], "weekly", 0.98),
    fact("我對花生過敏", "personal_life", 9, ["健康", "過敏", "飲食"], 7),
    event("明天早上十點看牙醫", 9, ["健康", "牙醫", "預約"], tomorrow, 9, 10, 11),
    recurring("每週六早上去市場買菜", 5, ["買菜", "市場", "週末"], "weekly", 0.97),
    fact("我住在台北市大安區", "personal_life", 7, ["住處", "台北", "生活"], 8),
    recurring("每天早上喝一杯咖啡提神", 5, ["習慣", "咖啡", "早晨"], "daily", 0.95),
    event("這週六參加朋友的婚禮", 7, ["婚禮", "朋友", "週末"], now, 48, 72, 78),
    recurring("每週日打電話給奶奶", 7, ["家人", "奶奶", "電話"], "weekly", 1.0),
    fact("我有一個妹妹叫小雨", "personal_life", 8, ["家人", "妹妹", "家庭"], 9),
    event("後天下午兩點面試", 9, ["工作", "面試", "求職"], tomorrow, 36, 38, 40),
    recurring("每週五晚上和朋友打籃球", 6, ["籃球", "朋友", "運動"], "weekly", 0.97),
    recurring("每季度審核財務報表", 8, ["工作", "財務", "季度"], { type: "quarterly" }, 0.98),
    fact("我喜歡在週末看電影", "personal_life", 5, ["電影", "週末", "娛樂"], 10),
    event("明天早上搭八點的高鐵回高雄", 6, ["交通", "高鐵", "回家"], now, 13.5, 14, 16),
    recurring("每週一早上開部門例會", 7, ["工作", "會議", "例會"], "weekly", 0.98),
    fact("我不喝酒", "personal_life", 6, ["飲食", "習慣", "健康"], 11),
    event("下週一開始新的專案", 7, ["工作", "專案", "開始"], nextWeek, 0, 9, 18),
    recurring("每週四倒資源回收", 4, ["回收", "家事", "環保"], "weekly", 0.96),
    fact("我的偶像是周杰倫", "personal_life", 5, ["音樂", "偶像", "明星"], 12),
    event("半年後要考多益", 8, ["考試", "英文", "多益"], now, 3600, 4320, 4323),
    recurring("每週六晚上看綜藝節目", 4, ["電視", "綜藝", "娛樂"], "weekly", 0.96),
    fact("我養了一缸熱帶魚", "personal_life", 6, ["寵物", "魚", "嗜好"], 13),
    event("下週三和客戶開會", 8, ["工作", "會議", "客戶"], nextWeek, 57, 58, 60),
    recurring("每週二下午上日文課", 6, ["日文", "課程", "學習"], "weekly", 0.98),
    fact("我大學讀的是資訊工程", "personal_life", 8, ["學歷", "大學", "資訊"], 14),
    event("月底要交房屋貸款文件", 9, ["財務", "貸款", "文件"], now, 480, 576, 584),
    recurring("每週日早上去教會", 7, ["教會", "信仰", "週末"], "weekly", 1.0),
    fact("我最怕的動物是蛇", "personal_life", 8, ["動物", "害怕", "蛇"], 15),
    event("下個月參加馬拉松比賽", 7, ["運動", "馬拉松", "比賽"], now, 600, 672, 678),
    recurring("每天晚上十一點睡覺", 6, ["睡眠", "作息", "習慣"], "daily", 0.95),
    fact("我喜歡喝無糖綠茶", "personal_life", 5, ["飲料", "綠茶", "喜好"], 16),
    event("明天晚上七點看演唱會", 7, ["音樂", "演唱會", "娛樂"], tomorrow, 17, 19, 22),
    recurring("每天早上遛狗", 7, ["狗", "散步", "寵物"], "daily", 0.95),
    fact("我的血型是O型", "personal_life", 6, ["個人資料", "血型", "健康"], 17),
    event("下週五晚上和同學聚餐", 6, ["聚餐", "同學", "朋友"], nextWeek, 113, 115, 117),
    recurring("每天吃維他命", 5, ["健康", "維他命", "保健"], "daily", 0.95),
    fact("我每次壓力大就會去爬山", "personal_life", 6, ["爬山", "壓力", "運動"], 18),
    event("兩週後搬家", 8, ["搬家", "生活", "住處"], now, 264, 336, 346),
    recurring("每天通勤搭捷運", 5, ["交通", "捷運", "通勤"], "daily", 0.95),
    fact("我小時候在高雄長大", "personal_life", 7, ["童年", "高雄", "家鄉"], 19),
    event("下個月十號繳信用卡費", 7, ["財務", "信用卡", "繳費"], now, 888, 960, 961),
    recurring("媽媽的生日是3月8日", 9, ["家人", "媽媽", "生日"], { type: "yearly", date: "03-08" }, 1.0),
    fact("我最近在學日文", "personal_life", 7, ["學習", "日文", "語言"], 20),
    event("明年春天去歐洲自助旅行", 7, ["旅行", "歐洲", "自助"], now, 2160, 2880, 3600),
    recurring("爸爸的生日是11月20日", 9, ["家人", "爸爸", "生日"], { type: "yearly", date: "11-20" }, 1.0),
    fact("我的主管姓王，人很嚴格", "work_career", 7, ["工作", "主管", "同事"], 21),
    event("下週二下午健康檢查", 8, ["健康", "檢查", "醫院"], nextWeek, 32, 38, 41),
    recurring("結婚紀念日是5月20日", 9, ["紀念日", "感情", "婚姻"], { type: "yearly", date: "05-20" }, 1.0),
    fact("我喜歡貓但家裡不能養", "personal_life", 5, ["貓", "寵物", "家裡"], 22),
    event("三天後和朋友去露營", 6, ["露營", "朋友", "戶外"], now, 60, 72, 120),
    recurring("每年12月25日過聖誕節", 7, ["節日", "聖誕節", "慶祝"], { type: "yearly", date: "12-25" }, 0.99),
    fact("我的手機是黑色的", "personal_life", 4, ["手機", "物品", "顏色"], 23),
    event("明天中午和主管吃飯", 6, ["工作", "主管", "午餐"], tomorrow, 11.5, 12, 13.5),
    recurring("妹妹的生日是7月3日", 8, ["家人", "妹妹", "生日"], { type: "yearly", date: "07-03" }, 0.99),
    fact("我最喜歡的季節是秋天", "personal_life", 4, ["季節", "秋天", "喜好"], 24),
    event("下週日帶媽媽去看電影", 7, ["家人", "媽媽", "電影"], nextWeek, 132, 134, 136.5),
    recurring("每年5月1日開始報稅", 8, ["財務", "報稅", "稅務"], { type: "yearly", date: "05-01" }, 0.98),
    fact("我睡前習慣看書", "personal_life", 5, ["閱讀", "睡前", "習慣"], 25),
    event("下個月初參加公司尾牙", 5, ["工作", "尾牙", "公司"], now, 720, 792, 796),
    recurring(
      "好朋友阿傑的生日是9月9日",
      8,
      ["朋友", "阿傑", "生日"],
      { type: "yearly", date: "09-09" },
      0.98,
    ),
    fact("我奶奶做的滷肉飯最好吃", "personal_life", 7, ["家人", "美食", "奶奶"], 26),
    event("十天後去台中出差", 7, ["出差", "台中", "工作"], now, 216, 240, 296),
    recurring("每年1月1日寫新年計畫", 6, ["新年", "計畫", "目標"], { type: "yearly", date: "01-01" }, 0.97),
    fact("我不太會游泳", "personal_life", 5, ["游泳", "運動", "技能"], 27),
    event("下週四晚上上烹飪課", 5, ["烹飪", "課程", "學習"], nextWeek, 90, 91, 93),
    recurring("小白的生日是6月12日", 7, ["寵物", "狗", "生日"], { type: "yearly", date: "06-12" }, 0.97),
    fact("我喜歡收集明信片", "personal_life", 5, ["收藏", "明信片", "嗜好"], 28),
    event("明天下午五點去接妹妹放學", 7, ["家人", "妹妹", "接送"], tomorrow, 16.5, 17, 18),
    recurring("每月5號發薪水", 8, ["工作", "薪水", "財務"], { type: "monthly", day: 5 }, 0.98),
    fact("我的好朋友叫阿傑", "personal_life", 7, ["朋友", "阿傑", "人際"], 29),
    event("兩個月後參加表姐的婚禮", 6, ["婚禮", "家人", "表姐"], now, 1272, 1440, 1446),
    recurring("每月1號繳電話費", 9, ["財務", "電話費", "繳費"], { type: "monthly", day: 1 }, 0.97),
    fact("我是素食者", "personal_life", 8, ["飲食", "素食", "生活"], 30),
    event("下週六去動物園", 5, ["動物園", "週末", "出遊"], nextWeek, 117, 129, 135),
    recurring("每月20號信用卡扣款", 7, ["財務", "信用卡", "扣款"], { type: "monthly", day: 20 }, 0.97),
    fact("我騎機車上班", "personal_life", 6, ["交通", "機車", "通勤"], 31),
    event("三週後考駕照", 8, ["考試", "駕照", "交通"], now, 480, 504, 506),
    recurring("每月28號整理帳本", 5, ["財務", "記帳", "整理"], { type: "monthly", day: 28 }, 0.96),
    fact("我最喜歡的電影是《千與千尋》", "personal_life", 6, ["電影", "動畫", "喜好"], 32),
    event("明天早上九點開季度會議", 8, ["工作", "會議", "季度"], tomorrow, 8.5, 9, 10.5),
    recurring("每月10號去剪頭髮", 4, ["剪髮", "外表", "生活"], { type: "monthly", day: 10 }, 0.96),
    fact("我怕冷，冬天一定要穿很多", "personal_life", 4, ["冬天", "怕冷", "身體"], 33),
    event("下個月去看牙齒矯正", 6, ["健康", "牙齒", "矯正"], now, 696, 744, 745),
    recurring("每季換一次淨水器濾心", 5, ["家事", "濾心", "保養"], { type: "quarterly" }, 0.98),
    fact("我喜歡打籃球", "personal_life", 6, ["籃球", "運動", "嗜好"], 34),
    event("四個月後妹妹大學畢業典禮", 8, ["家人", "畢業", "典禮"], now, 2640, 2880, 2884),
    recurring("每兩週去看一次外婆", 8, ["家人", "外婆", "探望"], { type: "biweekly" }, 0.97),
    fact("我會彈一點鋼琴", "personal_life", 5, ["鋼琴", "音樂", "技能"], 35),
    recurring("每隔一天去健身房", 6, ["健身", "運動", "健身房"], { type: "every_other_day" }, 0.95),
    fact("我喜歡吃甜點，尤其是提拉米蘇", "personal_life", 6, ["甜點", "美食", "喜好"], 36),
    recurring("每半年洗一次牙", 6, ["健康", "牙齒", "洗牙"], { type: "biannual" }, 0.96),
    event("下週五報告截止", 8, ["工作", "報告", "截止"], nextWeek, 72, 120, 137),
    fact("我最近失眠很嚴重", "personal_life", 7, ["睡眠", "失眠", "健康"], 37),
  ];
}
