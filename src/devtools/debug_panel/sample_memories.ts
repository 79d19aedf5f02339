import { Memory } from "../../data/memory.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Built-in test memories: facts, dated events and recurrences, mostly in Chinese, so that the
 * memory system's time handling, script conversion and hashtag scoring are all exercised.
 */
export function buildSampleMemories(now: Date = new Date()): Memory[] {
  const t = now.getTime();
  const tomorrow = t + DAY;
  const nextWeek = t + 7 * DAY;
  const at = (ms: number) => new Date(ms);
  const m = (
    content: string,
    category: string,
    importanceScore: number,
    hashtags: string[],
    extra: Partial<Memory> = {},
  ) => Object.assign(new Memory({ content, timestamp: now, importanceScore, hashtags, category }), extra);
  return [
    m("我有一隻很可愛的小狗，牠叫做小白", "personal_life", 7, ["寵物", "狗", "動物"], {
      timestamp: at(t - DAY),
    }),
    m("明天下午3点和朋友喝咖啡", "event", 6, ["朋友", "咖啡", "约会"], {
      remindAt: at(tomorrow + 14.5 * HOUR),
      eventStartTime: at(tomorrow + 15 * HOUR),
      eventEndTime: at(tomorrow + 16.5 * HOUR),
    }),
    m("每周二晚上7点健身", "recurring_event", 7, ["健身", "运动", "健康"], {
      recurrencePattern: "weekly",
      remindAt: at(nextWeek + 18.5 * HOUR),
      eventStartTime: at(nextWeek + 19 * HOUR),
      eventEndTime: at(nextWeek + 20.5 * HOUR),
      timeDecayFactor: 0.98,
    }),
    m("用户生日是8月15日", "recurring_event", 9, ["生日", "个人信息"], {
      recurrencePattern: JSON.stringify({ type: "yearly", date: "08-15" }),
    }),
    m("我喜欢吃辣的四川菜", "personal_life", 5, ["美食", "川菜", "喜好"], { timestamp: at(t - 2 * DAY) }),
    m("我在一家軟體公司當工程師", "work_career", 8, ["工作", "工程師", "公司"], {
      timestamp: at(t - 4 * DAY),
    }),
    m("My pet cat loves to play with yarn balls", "personal_life", 5, ["pet", "cat", "animal"], {
      timestamp: at(t - 3 * DAY),
    }),
    m("今天早上跑了五公里", "personal_life", 4, ["運動", "跑步", "早晨"]),
    m("I am learning to play the guitar", "personal_life", 6, ["music", "guitar", "hobby"], {
      timestamp: at(t - 5 * DAY),
    }),
    m("下個月去日本旅行", "event", 8, ["旅行", "日本", "假期"], {
      remindAt: at(t + 23 * DAY),
      eventStartTime: at(t + 30 * DAY),
      eventEndTime: at(t + 37 * DAY),
    }),
    m("每月15號繳房租", "recurring_event", 9, ["財務", "房租", "每月"], {
      recurrencePattern: JSON.stringify({ type: "monthly", day: 15 }),
    }),
    m("每天早上喝一杯咖啡提神", "recurring_event", 5, ["習慣", "咖啡", "早晨"], {
      recurrencePattern: "daily",
      timeDecayFactor: 0.95,
    }),
    m("每季度審核財務報表", "recurring_event", 8, ["工作", "財務", "季度"], {
      recurrencePattern: JSON.stringify({ type: "quarterly" }),
      timeDecayFactor: 0.98,
    }),
    m("下週五報告截止", "event", 8, ["工作", "報告", "截止"], {
      remindAt: at(nextWeek + 3 * DAY),
      eventStartTime: at(nextWeek + 5 * DAY),
      eventEndTime: at(nextWeek + 5 * DAY + 17 * HOUR),
    }),
  ];
}
