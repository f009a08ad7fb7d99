/*
 * Holds the fixed wording of the demo catalogue and turns part of it into finished Chinese texts.
 * The constants are plain tables, some keyed by city or top-level subject, from which names,
 * addresses and courses can be put together. The functions build whole paragraphs from their
 * arguments. Where wording or figures vary, they draw from the `Random` passed in, so the caller
 * controls the sequence and no state is kept here.
 */
import type { Random } from './random.js'

/** Names, places and texts of the demo catalogue. */

export interface CityPlan {
  name: string
  /**
   * Equals the length of `prefixes` in every plan below (36, 34, 4, 3 and 2), so each institution
   * of a city can have a prefix of its own. Raise both together.
   */
  count: number
  /**
   * Text and not a number, because the leading zero of a code such as '025' has to survive.
   */
  areaCode: string
  prefixes: string[]
  /**
   * May be shorter than `count`: the first plan has 14 roads for 36 institutions, so roads repeat.
   */
  roads: string[]
}

export const CITY_PLANS: CityPlan[] = [
  {
    name: '南京市',
    count: 36,
    areaCode: '025',
    prefixes: [
      '金陵',
      '钟山',
      '石城',
      '紫金',
      '莫愁',
      '白鹭',
      '乌衣',
      '清凉',
      '朝天',
      '雨花',
      '长干',
      '梅园',
      '颐和',
      '龙蟠',
      '仙林',
      '河西',
      '明城',
      '六朝',
      '凤凰',
      '东郊',
      '百家湖',
      '方山',
      '汤山',
      '幕府',
      '秣陵',
      '天元',
      '青溪',
      '北极阁',
      '南湖',
      '江心洲',
      '燕子矶',
      '玄武湖',
      '鸡鸣',
      '桃叶渡',
      '石头城',
      '牛首'
    ],
    roads: [
      '中山路',
      '珠江路',
      '汉中路',
      '中山东路',
      '龙蟠中路',
      '北京东路',
      '广州路',
      '江东中路',
      '应天大街',
      '双龙大道',
      '太平南路',
      '虎踞路',
      '仙林大道',
      '天元西路'
    ]
  },
  {
    name: '杭州市',
    count: 34,
    areaCode: '0571',
    prefixes: [
      '西湖',
      '钱塘',
      '武林',
      '西溪',
      '之江',
      '良渚',
      '湖滨',
      '吴山',
      '孤山',
      '宝石山',
      '运河',
      '拱宸',
      '白马湖',
      '北山',
      '文澜',
      '求是',
      '灵隐',
      '南屏',
      '玉泉',
      '断桥',
      '柳浪',
      '湘湖',
      '九溪',
      '龙井',
      '清河坊',
      '钱江',
      '未来',
      '闻涛',
      '东坡',
      '苏堤',
      '葛岭',
      '仓前',
      '五常',
      '三墩'
    ],
    roads: [
      '文三路',
      '延安路',
      '庆春路',
      '教工路',
      '江南大道',
      '文一西路',
      '莫干山路',
      '体育场路',
      '天目山路',
      '滨盛路',
      '解放路',
      '古墩路',
      '余杭塘路'
    ]
  },
  {
    name: '苏州市',
    count: 4,
    areaCode: '0512',
    prefixes: ['姑苏', '平江', '金鸡湖', '沧浪'],
    roads: ['人民路', '干将路', '星湖街', '东吴北路']
  },
  {
    name: '宁波市',
    count: 3,
    areaCode: '0574',
    prefixes: ['甬城', '天一', '月湖'],
    roads: ['中山西路', '天童南路', '钱湖北路']
  },
  {
    name: '无锡市',
    count: 2,
    areaCode: '0510',
    prefixes: ['太湖', '梁溪'],
    roads: ['中山路', '蠡湖大道']
  }
]

/** Institutions placed by hand: the first institution of a city, with its name and subject. */
export const MARQUEE: Record<
  string,
  { name: string; keyword: string; suffix: string; district: string; at?: [number, number] }[]
> = {
  南京市: [{ name: '金陵少儿编程中心', keyword: '少儿编程', suffix: '中心', district: '玄武区', at: [118.7984, 32.0491] }],
  杭州市: [{ name: '西湖艺术培训学校', keyword: '艺术培训', suffix: '学校', district: '西湖区' }]
}

/**
 * Keyed by top-level subject, with the same six keys as `COURSE_NAMES`. The `Record<string, ...>`
 * type accepts any key, so the compiler reports neither a misspelt nor a missing subject; change
 * both tables together.
 */
export const SUFFIXES: Record<string, string[]> = {
  学科辅导: ['教育', '学堂', '辅导中心', '培优中心', '学习中心'],
  艺术培训: ['艺术中心', '艺术学校', '艺术培训学校', '工作室'],
  体育运动: ['俱乐部', '运动馆', '训练营', '体育中心'],
  语言学习: ['语言中心', '学院', '俱乐部', '培训学校'],
  科技编程: ['中心', '学院', '创客空间', '实验室'],
  素质拓展: ['学堂', '培训中心', '成长中心', '书院']
}
export const GENERIC_SUFFIXES = ['中心', '学校', '培训学校', '教育', '学堂']
/** Second-level subjects that read well inside an institution's name; the others lend their leaf's name. */
export const BRANDABLE = new Set(['少儿编程', '美术', '音乐', '舞蹈', '英语', '机器人'])

/**
 * `{l}` is literal text in an ordinary quoted string, not an interpolation, so whoever takes a
 * pattern has to replace it. With 美术 in its place, '{l}启蒙班' reads 美术启蒙班. Each list ends with the
 * trial lesson, 体验课.
 */
export const COURSE_NAMES: Record<string, string[]> = {
  学科辅导: ['{l}同步培优班', '{l}冲刺班', '{l}精品小班', '{l}一对一辅导', '{l}寒暑假衔接班', '{l}周末提高班', '{l}体验课'],
  艺术培训: ['{l}启蒙班', '{l}考级班', '{l}精品小班', '{l}一对一私教', '{l}周末兴趣班', '{l}暑期集训营', '{l}体验课'],
  体育运动: ['{l}启蒙班', '{l}青少年训练营', '{l}提高班', '{l}一对一私教', '{l}周末班', '{l}暑期集训营', '{l}体验课'],
  语言学习: ['{l}启蒙班', '{l}外教口语班', '{l}精品小班', '{l}一对一私教', '{l}周末班', '{l}考试冲刺班', '{l}体验课'],
  科技编程: ['{l}启蒙班', '{l}进阶班', '{l}竞赛班', '{l}项目实战课', '{l}一对一私教', '{l}暑期集训营', '{l}体验课'],
  素质拓展: ['{l}兴趣班', '{l}提高班', '{l}精品小班', '{l}一对一私教', '{l}周末班', '{l}暑期营', '{l}体验课']
}
/**
 * One list for all subjects, using the same `{l}` placeholder as `COURSE_NAMES`.
 */
export const ONLINE_COURSE_NAMES = ['{l}线上直播课', '{l}录播精讲课', '{l}线上小班课']

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
  '梁',
  '宋',
  '郑',
  '谢',
  '韩',
  '唐',
  '冯',
  '许',
  '邓',
  '曹'
]
/**
 * Thirty given names beside thirty surnames allow 900 different full names.
 */
export const GIVEN_NAMES = [
  '雅琴',
  '子涵',
  '思远',
  '明轩',
  '晓燕',
  '文博',
  '静怡',
  '浩然',
  '欣怡',
  '建华',
  '丽娜',
  '志强',
  '梦瑶',
  '海涛',
  '佳慧',
  '俊杰',
  '婉清',
  '一鸣',
  '若曦',
  '国栋',
  '书瑶',
  '家豪',
  '晨曦',
  '立新',
  '慧敏',
  '天宇',
  '诗涵',
  '振宇',
  '秀英',
  '博文'
]
export const UNIVERSITIES = [
  '南京师范大学',
  '南京艺术学院',
  '浙江大学',
  '中国美术学院',
  '杭州师范大学',
  '南京大学',
  '东南大学',
  '浙江师范大学',
  '北京体育大学',
  '上海外国语大学',
  '华东师范大学',
  '南京航空航天大学'
]
export function schoolDescription(
  name: string,
  city: string,
  district: string,
  topLabel: string,
  subject: string,
  rnd: Random
): string {
  // Drawn once and used twice, so the founding year and the years of experience agree: 5 gives
  // 2019年 and 5年. The base year 2024 is fixed, which keeps the text independent of the clock.
  const years = rnd.int(3, 15)
  // The draws run in reading order: class size, teachers, students, closing sentence. Adding or
  // moving one changes what the later ones receive from the same sequence. The student figure is a
  // multiple of 100, so a draw of 7 reads 700余人.
  return (
    `${name}成立于${2024 - years}年，位于${city}${district}，专注${subject}教育${years}年，是一家以${topLabel}为特色的综合培训机构。` +
    `机构坚持小班教学，${rnd.pick(['每班不超过12人', '每班不超过8人', '一师一生精细辅导'])}，` +
    `拥有${rnd.int(6, 40)}名专职教师，累计服务学员${rnd.int(2, 30) * 100}余人。` +
    `${rnd.pick(['教学环境明亮整洁，配备专业教具。', '提供课后答疑与学习报告，家长随时了解进度。', '定期举办汇报展演与公开课。'])}`
  )
}

export function expertiseText(subject: string, age: number, rnd: Random): string {
  // All four sentences are built before one is picked, at the cost of a single draw. `age` shows
  // only when the second is chosen.
  return rnd.pick([
    `擅长${subject}启蒙教学，课堂生动有趣，深受孩子喜爱`,
    `${age}年${subject}教学经验，擅长因材施教、培养学习习惯`,
    `专注${subject}考级与竞赛辅导，学员获奖率高`,
    `擅长${subject}基础训练与兴趣培养，注重方法与思维`
  ])
}

/**
 * Returns an HTML fragment, unlike the plain text of the other functions. `online` changes only
 * the clause on where lessons take place and uses no draw.
 */
export function courseDescription(course: string, subject: string, school: string, online: boolean, rnd: Random): string {
  // The `<ul>` opened in the third piece is closed in the last, so list items belong between them.
  // Lesson count and length are drawn separately: 16 and 45 give 共16课时，每课时45分钟.
  return (
    `<p>${course}由${school}开设，${online ? '全程线上直播授课，随时随地学习' : '在校区面对面授课'}。</p>` +
    `<p><strong>适合人群：</strong>${rnd.pick(['4-6岁', '6-9岁', '7-12岁', '10-15岁', '12-18岁'])}、对${subject}感兴趣的学员。</p>` +
    `<p><strong>课程特色：</strong></p><ul>` +
    `<li>${rnd.pick(['小班教学，老师关注每一位学员', '一对一定制学习计划', '分层教学，循序渐进'])}</li>` +
    `<li>${rnd.pick(['每课课后反馈，家长实时了解学习情况', '阶段测评，学习效果看得见', '配套练习与作品展示'])}</li>` +
    `<li>共${rnd.pick([12, 16, 20, 24, 32])}课时，每课时${rnd.pick([45, 60, 90])}分钟</li></ul>`
  )
}

/**
 * Uses no random draw, so the same school name gives the same contract each time.
 */
export function contractText(school: string): string {
  return (
    `甲方（学员或监护人）与乙方（${school}）就课程培训事宜达成如下协议：` +
    `一、乙方按课程介绍提供培训服务，甲方按约定支付课程费用；` +
    `二、开课前申请退课的，乙方全额退还费用；开课后按剩余课时比例退费；` +
    `三、因乙方原因停课的，乙方应补课或按剩余课时退费；` +
    `四、双方应遵守国家关于校外培训的相关规定，未尽事宜协商解决。`
  )
}
