// The demo programme of ZAVO 2023: three days at the Shanghai Expo Convention Centre, twenty forums
// in six venues, about 150 speakers. Names, companies and the assignment of speakers to talks come
// from fixed lists and a seeded shuffle, so the document is the same on every run.
import { pinyin } from 'pinyin-pro'
import type { ProgrammeDocument, Text } from '../src/programme/document.ts'

type Pair = [string, string]

const SURNAMES: Pair[] = [
  ['王', 'Wang'],
  ['李', 'Li'],
  ['张', 'Zhang'],
  ['刘', 'Liu'],
  ['陈', 'Chen'],
  ['杨', 'Yang'],
  ['黄', 'Huang'],
  ['赵', 'Zhao'],
  ['周', 'Zhou'],
  ['吴', 'Wu'],
  ['徐', 'Xu'],
  ['孙', 'Sun'],
  ['马', 'Ma'],
  ['胡', 'Hu'],
  ['郭', 'Guo'],
  ['何', 'He'],
  ['林', 'Lin'],
  ['罗', 'Luo'],
  ['高', 'Gao'],
  ['郑', 'Zheng'],
  ['梁', 'Liang'],
  ['谢', 'Xie'],
  ['宋', 'Song'],
  ['唐', 'Tang'],
  ['许', 'Xu'],
  ['韩', 'Han'],
  ['冯', 'Feng'],
  ['邓', 'Deng'],
  ['曹', 'Cao'],
  ['彭', 'Peng'],
  ['潘', 'Pan'],
  ['袁', 'Yuan'],
  ['蒋', 'Jiang'],
  ['蔡', 'Cai'],
  ['余', 'Yu'],
  ['杜', 'Du'],
  ['叶', 'Ye'],
  ['程', 'Cheng'],
  ['魏', 'Wei'],
  ['苏', 'Su'],
  ['吕', 'Lyu'],
  ['丁', 'Ding'],
  ['任', 'Ren'],
  ['沈', 'Shen'],
  ['姚', 'Yao'],
  ['卢', 'Lu'],
  ['钟', 'Zhong'],
  ['汪', 'Wang'],
  ['田', 'Tian'],
  ['方', 'Fang'],
  ['石', 'Shi'],
  ['廖', 'Liao'],
  ['邹', 'Zou'],
  ['熊', 'Xiong'],
  ['金', 'Jin'],
  ['陆', 'Lu'],
  ['白', 'Bai'],
  ['崔', 'Cui'],
  ['康', 'Kang'],
  ['毛', 'Mao'],
  ['邱', 'Qiu'],
  ['秦', 'Qin'],
  ['江', 'Jiang'],
  ['史', 'Shi'],
  ['顾', 'Gu'],
  ['侯', 'Hou'],
  ['邵', 'Shao'],
  ['孟', 'Meng'],
  ['龙', 'Long'],
  ['万', 'Wan'],
  ['段', 'Duan'],
  ['雷', 'Lei'],
  ['钱', 'Qian'],
  ['汤', 'Tang'],
  ['尹', 'Yin'],
  ['黎', 'Li'],
  ['易', 'Yi'],
  ['常', 'Chang'],
  ['武', 'Wu'],
  ['乔', 'Qiao'],
  ['贺', 'He'],
  ['赖', 'Lai'],
  ['龚', 'Gong'],
  ['文', 'Wen'],
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '文博',
  '思远',
  '雨桐',
  '浩然',
  '子涵',
  '晓东',
  '海燕',
  '志强',
  '立新',
  '春梅',
  '国栋',
  '嘉怡',
  '一鸣',
  '若曦',
  '振宇',
  '佳琪',
  '晨阳',
  '梦洁',
  '泽宇',
  '欣然',
  '宏伟',
  '书瑶',
  '天佑',
  '慧敏',
  '俊杰',
]
const FOREIGN: [string, string, string, string][] = [
  ['Anna Schmidt', '安娜·施密特', 'Munich, Germany', '德国 慕尼黑'],
  ['David Miller', '大卫·米勒', 'Boston, USA', '美国 波士顿'],
  ['Emma Laurent', '艾玛·洛朗', 'Lyon, France', '法国 里昂'],
  ['Hiroshi Tanaka', '田中浩', 'Osaka, Japan', '日本 大阪'],
  ['Priya Raman', '普丽娅·拉曼', 'Bengaluru, India', '印度 班加罗尔'],
  ['Lars Eriksson', '拉尔斯·埃里克松', 'Stockholm, Sweden', '瑞典 斯德哥尔摩'],
  ['Sofia Rossi', '索菲亚·罗西', 'Milan, Italy', '意大利 米兰'],
  ['Minjun Park', '朴敏俊', 'Seoul, Korea', '韩国 首尔'],
  ['Olivia Brown', '奥利维亚·布朗', 'London, UK', '英国 伦敦'],
  ['Mateo García', '马特奥·加西亚', 'Barcelona, Spain', '西班牙 巴塞罗那'],
  ['Noah Fischer', '诺亚·菲舍尔', 'Zurich, Switzerland', '瑞士 苏黎世'],
  ['Chloe Martin', '克洛伊·马丁', 'Montreal, Canada', '加拿大 蒙特利尔'],
  ['Jakob Novak', '雅各布·诺瓦克', 'Prague, Czechia', '捷克 布拉格'],
  ['Isabella Costa', '伊莎贝拉·科斯塔', 'São Paulo, Brazil', '巴西 圣保罗'],
  ['Ethan Walker', '伊桑·沃克', 'Sydney, Australia', '澳大利亚 悉尼'],
  ['Yuki Sato', '佐藤由纪', 'Tokyo, Japan', '日本 东京'],
  ['Omar Haddad', '奥马尔·哈达德', 'Dubai, UAE', '阿联酋 迪拜'],
  ['Maria Novikova', '玛丽亚·诺维科娃', 'Helsinki, Finland', '芬兰 赫尔辛基'],
  ['Thomas Becker', '托马斯·贝克尔', 'Stuttgart, Germany', '德国 斯图加特'],
  ['Grace Lim', '林恩慈', 'Singapore', '新加坡'],
  ['Lucas Van Dijk', '卢卡斯·范戴克', 'Eindhoven, Netherlands', '荷兰 埃因霍温'],
  ['Ava Thompson', '艾娃·汤普森', 'Seattle, USA', '美国 西雅图'],
  ['Felix Wagner', '菲利克斯·瓦格纳', 'Vienna, Austria', '奥地利 维也纳'],
  ['Zoe Clarke', '佐伊·克拉克', 'Dublin, Ireland', '爱尔兰 都柏林'],
  ['Rafael Mendes', '拉斐尔·门德斯', 'Lisbon, Portugal', '葡萄牙 里斯本'],
  ['Nadia Petrova', '娜迪娅·彼得罗娃', 'Warsaw, Poland', '波兰 华沙'],
  ['Kenji Watanabe', '渡边健二', 'Nagoya, Japan', '日本 名古屋'],
  ['Hannah Weber', '汉娜·韦伯', 'Berlin, Germany', '德国 柏林'],
]
const PLACES: Pair[] = [
  ['北京', 'Beijing'],
  ['上海', 'Shanghai'],
  ['深圳', 'Shenzhen'],
  ['杭州', 'Hangzhou'],
  ['南京', 'Nanjing'],
  ['苏州', 'Suzhou'],
  ['广州', 'Guangzhou'],
  ['成都', 'Chengdu'],
  ['武汉', 'Wuhan'],
  ['西安', "Xi'an"],
  ['合肥', 'Hefei'],
  ['香港', 'Hong Kong'],
  ['天津', 'Tianjin'],
  ['宁波', 'Ningbo'],
]
const ORGS: Pair[] = [
  ['上海数字产业促进中心', 'Shanghai Digital Industry Centre'],
  ['长三角智能制造联盟', 'Yangtze Delta Smart Manufacturing Alliance'],
  ['星河智造科技', 'Galaxy Smart Manufacturing'],
  ['云帆工业软件', 'Cloudsail Industrial Software'],
  ['数衡数据科技', 'Shuheng Data Technology'],
  ['青禾低碳研究院', 'Qinghe Low-Carbon Institute'],
  ['远景数字健康', 'Vista Digital Health'],
  ['海川机器人', 'Haichuan Robotics'],
  ['蓝桥芯片', 'Blue Bridge Semiconductors'],
  ['东方城市规划研究院', 'Oriental Urban Planning Institute'],
  ['华信云计算', 'Huaxin Cloud Computing'],
  ['启明安全实验室', 'Qiming Security Lab'],
  ['国际数据治理论坛', 'International Data Governance Forum'],
  ['复旦大学', 'Fudan University'],
  ['同济大学', 'Tongji University'],
  ['上海交通大学', 'Shanghai Jiao Tong University'],
  ['浙江大学', 'Zhejiang University'],
  ['清华大学', 'Tsinghua University'],
  ['中国科学院', 'Chinese Academy of Sciences'],
  ['恒润能源', 'Hengrun Energy'],
  ['知行医疗', 'Zhixing Medical'],
  ['万象物联', 'Wanxiang IoT'],
]
const FOREIGN_ORGS: Pair[] = [
  ['工业4.0研究所', 'Industry 4.0 Institute'],
  ['未来城市实验室', 'Future Cities Lab'],
  ['开放数据基金会', 'Open Data Foundation'],
  ['北欧清洁能源集团', 'Nordic Clean Energy Group'],
  ['全球健康创新中心', 'Global Health Innovation Hub'],
  ['欧洲机器人协会', 'European Robotics Association'],
]
const POSITIONS: Pair[] = [
  ['教授', 'Professor'],
  ['首席技术官', 'CTO'],
  ['总经理', 'General Manager'],
  ['研究员', 'Research Fellow'],
  ['副院长', 'Vice Dean'],
  ['创始人兼CEO', 'Founder & CEO'],
  ['首席科学家', 'Chief Scientist'],
  ['主任', 'Director'],
  ['副总裁', 'Vice President'],
  ['首席数据官', 'Chief Data Officer'],
  ['高级工程师', 'Senior Engineer'],
  ['', ''],
]

/** A small seeded generator (mulberry32), so the demo is stable. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const text = ([cn, en]: Pair): Text => ({ cn, en })

interface ForumPlan {
  day: number
  start: string
  end: string
  venue: number
  kind: Pair
  title: Pair
  talks: Pair[]
}

const KEYNOTE: Pair = ['主旨演讲', 'Keynote']
const TALK: Pair = ['主题演讲', 'Talk']
const PANEL: Pair = ['圆桌对话', 'Panel']
const WORKSHOP: Pair = ['工作坊', 'Workshop']
const MAIN: Pair = ['主论坛', 'Main Forum']
const FORUM: Pair = ['专题论坛', 'Forum']
const LAB: Pair = ['工作坊', 'Workshop']
const ONLINE: Pair = ['线上论坛', 'Online Forum']

const VENUES: Pair[] = [
  ['A馆 主会场', 'Hall A Main Auditorium'],
  ['A馆 201会议室', 'Hall A Room 201'],
  ['A馆 202会议室', 'Hall A Room 202'],
  ['B馆 展区舞台', 'Hall B Expo Stage'],
  ['C馆 301工作坊', 'Hall C Workshop 301'],
  ['线上直播间', 'Online Studio'],
]

const FORUMS: ForumPlan[] = [
  {
    day: 0,
    start: '09:00',
    end: '12:00',
    venue: 1,
    kind: MAIN,
    title: ['开幕式暨主论坛', 'Opening Ceremony and Main Forum'],
    talks: [
      ['开幕致辞', 'Opening address'],
      ['连接 · 创造 · 变革：数字产业的下一个十年', 'Connect, Create, Transform: the Next Decade of Digital Industry'],
      ['《2023 数字产业发展白皮书》发布', 'Launch of the 2023 Digital Industry White Paper'],
      ['智能制造的全球图景', 'The Global Picture of Smart Manufacturing'],
      ['数据要素如何流动起来', 'Making Data Flow as a Factor of Production'],
      ['城市的数字孪生', 'Digital Twins of Cities'],
      ['圆桌：产业数字化的机遇与挑战', 'Panel: Opportunities and Challenges of Going Digital'],
    ],
  },
  {
    day: 0,
    start: '13:30',
    end: '17:00',
    venue: 2,
    kind: FORUM,
    title: ['智能制造论坛', 'Smart Manufacturing Forum'],
    talks: [
      ['柔性产线的设计方法', 'Designing Flexible Production Lines'],
      ['工业视觉质检实践', 'Machine Vision for Quality Inspection'],
      ['从试点到规模化：灯塔工厂经验', 'From Pilot to Scale: Lighthouse Factory Lessons'],
      ['协作机器人的安全边界', 'Safety Limits of Collaborative Robots'],
      ['圆桌：中小企业如何起步', 'Panel: Where Small Manufacturers Start'],
    ],
  },
  {
    day: 0,
    start: '13:30',
    end: '17:00',
    venue: 3,
    kind: FORUM,
    title: ['工业软件论坛', 'Industrial Software Forum'],
    talks: [
      ['国产CAE的突破', 'Breakthroughs in Simulation Software'],
      ['MES 的云原生改造', 'Cloud-Native MES'],
      ['工业APP生态建设', 'Building an Industrial App Ecosystem'],
      ['低代码在工厂', 'Low Code on the Factory Floor'],
      ['圆桌：工业软件的人才之路', 'Panel: Growing Industrial Software Talent'],
    ],
  },
  {
    day: 0,
    start: '14:00',
    end: '16:30',
    venue: 4,
    kind: FORUM,
    title: ['新品发布会', 'Product Launches'],
    talks: [
      ['新一代边缘计算网关', 'A New Edge Computing Gateway'],
      ['能耗管理平台 3.0', 'Energy Management Platform 3.0'],
      ['手术机器人新品', 'A New Surgical Robot'],
      ['智慧园区操作系统', 'An Operating System for Smart Parks'],
    ],
  },
  {
    day: 0,
    start: '14:00',
    end: '16:00',
    venue: 6,
    kind: ONLINE,
    title: ['全球连线：数字丝路', 'Global Link: the Digital Silk Road'],
    talks: [
      ['跨境数据合作的新框架', 'New Frameworks for Cross-Border Data'],
      ['东南亚数字经济观察', 'Notes on the Southeast Asian Digital Economy'],
      ['欧洲工业数字化案例', 'Cases of Industrial Digitalisation in Europe'],
      ['连线对话：合作的下一步', 'Live Dialogue: the Next Step Together'],
    ],
  },
  {
    day: 1,
    start: '09:00',
    end: '12:00',
    venue: 1,
    kind: FORUM,
    title: ['数据要素论坛', 'Data as a Factor Forum'],
    talks: [
      ['数据资产入表的实践', 'Putting Data Assets on the Balance Sheet'],
      ['隐私计算的工程化', 'Engineering Privacy-Preserving Computation'],
      ['公共数据授权运营', 'Licensed Operation of Public Data'],
      ['数据交易所的一年', 'A Year of the Data Exchange'],
      ['数据治理的国际比较', 'Data Governance Compared'],
      ['圆桌：数据可信流通', 'Panel: Trusted Data Circulation'],
    ],
  },
  {
    day: 1,
    start: '09:00',
    end: '12:00',
    venue: 2,
    kind: FORUM,
    title: ['低碳城市论坛', 'Low-Carbon Cities Forum'],
    talks: [
      ['城市碳账户', 'Carbon Accounts for Cities'],
      ['建筑能耗的精细化管理', 'Fine-Grained Building Energy Management'],
      ['新能源与电网协同', 'Renewables and the Grid Working Together'],
      ['交通的绿色转型', 'The Green Turn of Transport'],
      ['圆桌：零碳园区路线图', 'Panel: A Road Map for Zero-Carbon Parks'],
    ],
  },
  {
    day: 1,
    start: '09:30',
    end: '11:30',
    venue: 3,
    kind: FORUM,
    title: ['数字健康论坛', 'Digital Health Forum'],
    talks: [
      ['AI 辅助诊断的临床验证', 'Clinical Validation of AI-Assisted Diagnosis'],
      ['互联网医院的运营', 'Running an Internet Hospital'],
      ['可穿戴设备与慢病管理', 'Wearables and Chronic Care'],
      ['医疗数据的安全共享', 'Sharing Medical Data Safely'],
    ],
  },
  {
    day: 1,
    start: '09:30',
    end: '12:00',
    venue: 5,
    kind: LAB,
    title: ['工作坊：动手搭建数字孪生', 'Workshop: Build a Digital Twin'],
    talks: [
      ['数字孪生入门', 'Digital Twins in One Hour'],
      ['动手：建模与数据接入', 'Hands-on: Modelling and Data Feeds'],
      ['动手：可视化与告警', 'Hands-on: Dashboards and Alerts'],
    ],
  },
  {
    day: 1,
    start: '13:30',
    end: '17:00',
    venue: 1,
    kind: FORUM,
    title: ['人工智能与产业论坛', 'AI in Industry Forum'],
    talks: [
      ['大模型进工厂', 'Large Models on the Shop Floor'],
      ['AI 工程化的最后一公里', 'The Last Mile of AI Engineering'],
      ['智能体与业务流程', 'Agents and Business Processes'],
      ['AI 治理与合规', 'AI Governance and Compliance'],
      ['算力网络的布局', 'Planning Computing Networks'],
      ['圆桌：AI 落地的真问题', 'Panel: The Real Problems of Applying AI'],
    ],
  },
  {
    day: 1,
    start: '13:30',
    end: '16:30',
    venue: 2,
    kind: FORUM,
    title: ['芯片与硬件论坛', 'Chips and Hardware Forum'],
    talks: [
      ['车规芯片的国产化', 'Automotive-Grade Chips Made at Home'],
      ['RISC-V 的产业机会', 'The Industrial Opportunity of RISC-V'],
      ['先进封装', 'Advanced Packaging'],
      ['传感器的新材料', 'New Materials for Sensors'],
    ],
  },
  {
    day: 1,
    start: '14:00',
    end: '17:00',
    venue: 3,
    kind: FORUM,
    title: ['网络安全论坛', 'Cyber Security Forum'],
    talks: [
      ['工控系统的攻防', 'Attack and Defence of Control Systems'],
      ['零信任架构落地', 'Zero Trust in Practice'],
      ['供应链安全', 'Supply Chain Security'],
      ['数据安全合规', 'Data Security Compliance'],
      ['圆桌：安全即服务', 'Panel: Security as a Service'],
    ],
  },
  {
    day: 1,
    start: '14:00',
    end: '16:00',
    venue: 6,
    kind: ONLINE,
    title: ['线上专场：开源与协作', 'Online Session: Open Source and Collaboration'],
    talks: [
      ['开源工业协议', 'Open Industrial Protocols'],
      ['企业如何参与开源', 'How Companies Take Part in Open Source'],
      ['开源社区治理', 'Governing Open Source Communities'],
    ],
  },
  {
    day: 2,
    start: '09:00',
    end: '12:00',
    venue: 1,
    kind: FORUM,
    title: ['智慧城市论坛', 'Smart Cities Forum'],
    talks: [
      ['城市运行一网统管', 'Running the City on One Network'],
      ['智慧交通信号', 'Smart Traffic Signals'],
      ['社区数字化服务', 'Digital Services for Neighbourhoods'],
      ['城市大脑的下一步', 'What Comes Next for the City Brain'],
      ['圆桌：以人为本的智慧城市', 'Panel: Smart Cities for People'],
    ],
  },
  {
    day: 2,
    start: '09:00',
    end: '11:30',
    venue: 2,
    kind: FORUM,
    title: ['机器人论坛', 'Robotics Forum'],
    talks: [
      ['人形机器人的产业化', 'Humanoid Robots Come to Industry'],
      ['物流机器人调度', 'Dispatching Logistics Robots'],
      ['机器人与人协作', 'Robots Working with People'],
      ['具身智能的研究进展', 'Progress in Embodied Intelligence'],
    ],
  },
  {
    day: 2,
    start: '09:30',
    end: '12:00',
    venue: 3,
    kind: FORUM,
    title: ['数字金融论坛', 'Digital Finance Forum'],
    talks: [
      ['产业链金融的数字化', 'Digital Supply Chain Finance'],
      ['绿色金融与碳数据', 'Green Finance and Carbon Data'],
      ['数字人民币的场景', 'Uses of the Digital Yuan'],
      ['金融风控的 AI', 'AI for Financial Risk Control'],
    ],
  },
  {
    day: 2,
    start: '09:30',
    end: '11:30',
    venue: 5,
    kind: LAB,
    title: ['工作坊：工业数据分析', 'Workshop: Industrial Data Analysis'],
    talks: [
      ['从传感器到数据集', 'From Sensors to Data Sets'],
      ['动手：异常检测', 'Hands-on: Anomaly Detection'],
      ['动手：预测性维护', 'Hands-on: Predictive Maintenance'],
    ],
  },
  {
    day: 2,
    start: '13:30',
    end: '15:30',
    venue: 2,
    kind: FORUM,
    title: ['青年创新者论坛', 'Young Innovators Forum'],
    talks: [
      ['从实验室到创业', 'From the Lab to a Start-up'],
      ['硬科技创业的融资', 'Funding Deep-Tech Start-ups'],
      ['创新大赛获奖项目路演', 'Pitches of the Innovation Award Winners'],
      ['圆桌：年轻人的数字产业', 'Panel: A Digital Industry for the Young'],
    ],
  },
  {
    day: 2,
    start: '13:30',
    end: '15:30',
    venue: 6,
    kind: ONLINE,
    title: ['线上专场：数字教育', 'Online Session: Digital Education'],
    talks: [
      ['产教融合的数字平台', 'Digital Platforms for Industry and Schools'],
      ['虚拟仿真实训', 'Training in Virtual Simulation'],
      ['终身学习与技能认证', 'Lifelong Learning and Skill Certificates'],
    ],
  },
  {
    day: 2,
    start: '16:00',
    end: '17:30',
    venue: 1,
    kind: MAIN,
    title: ['闭幕式', 'Closing Ceremony'],
    talks: [
      ['大会成果发布', 'Results of the Conference'],
      ['创新大赛颁奖', 'Innovation Awards'],
      ['闭幕致辞', 'Closing address'],
    ],
  },
]

const DAYS = ['2023-11-15', '2023-11-16', '2023-11-17']

const minutes = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3))
const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

export interface DemoProgramme {
  document: ProgrammeDocument
  portraits: number
  covers: { file: string; title: string; sub: string }[]
  logos: { file: string; letters: string }[]
}

export function demoProgramme(): DemoProgramme {
  const rnd = random(2023)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const portraits = 24
  const speakers: ProgrammeDocument['speakers'] = []
  const used = new Set<string>()
  let portrait = 0
  const photo = () => {
    // A few speakers sent no photo; the app shows its default picture for them.
    if (rnd() < 0.07) return ''
    portrait = (portrait % portraits) + 1
    return `/media/demo/speaker-${String(portrait).padStart(2, '0')}.jpg`
  }
  while (speakers.length < 122) {
    const [sc, se] = pick(SURNAMES)
    const given = pick(GIVEN)
    const cn = sc + given
    if (used.has(cn)) continue
    used.add(cn)
    const givenEn = pinyin(given, { toneType: 'none', type: 'array' }).join('').replace(/ü/g, 'v')
    const en = `${givenEn[0].toUpperCase()}${givenEn.slice(1)} ${se}`
    const [pc, pe] = pick(PLACES)
    speakers.push({
      id: 1001 + speakers.length,
      name: { cn, en },
      company: text(pick(ORGS)),
      position: text(pick(POSITIONS)),
      place: { cn: pc, en: pe },
      photo: photo(),
    })
  }
  for (const [en, cn, placeEn, placeCn] of FOREIGN) {
    speakers.push({
      id: 1001 + speakers.length,
      name: { cn, en },
      company: text(pick(FOREIGN_ORGS)),
      position: text(pick(POSITIONS)),
      place: { cn: placeCn, en: placeEn },
      photo: photo(),
    })
  }

  // Every speaker gets at least one talk; the order of the pool is shuffled once.
  const pool = speakers.map((s) => s.id).sort(() => rnd() - 0.5)
  let next = 0
  const take = () => pool[next++ % pool.length]

  const covers: DemoProgramme['covers'] = []
  let programmeId = 1
  const forums: ProgrammeDocument['forums'] = FORUMS.map((f, i) => {
    const onlineForum = f.venue === 6
    const span = minutes(f.end) - minutes(f.start)
    const slot = Math.floor(span / f.talks.length / 5) * 5
    const programmes = f.talks.map((t, k) => {
      const from = minutes(f.start) + k * slot
      const to = k === f.talks.length - 1 ? minutes(f.end) : from + slot - (k % 2 === 0 ? 5 : 0)
      const panel = t[0].startsWith('圆桌')
      const type = panel ? PANEL : f.kind === LAB ? WORKSHOP : k === 1 && f.kind === MAIN ? KEYNOTE : TALK
      const count = panel ? 3 + (k % 2) : k === 0 && f.kind === MAIN ? 1 : rnd() < 0.3 ? 2 : 1
      const ids = Array.from({ length: count }, take)
      // Some talks in the halls are given from afar and streamed; online forums are online throughout.
      const online = onlineForum || (!panel && rnd() < 0.12)
      return {
        id: programmeId++,
        start: `${DAYS[f.day]} ${hm(from)}`,
        end: `${DAYS[f.day]} ${hm(to)}`,
        title: text(t),
        type: text(type),
        online,
        speakers: [...new Set(ids)],
      }
    })
    const file = `forum-${String(i + 1).padStart(2, '0')}.jpg`
    covers.push({ file, title: f.title[1], sub: `ZAVO 2023 · ${f.kind[1]}` })
    return {
      id: 101 + i,
      venue: f.venue,
      title: text(f.title),
      kind: text(f.kind),
      photo: `/media/demo/${file}`,
      start: `${DAYS[f.day]} ${f.start}`,
      end: `${DAYS[f.day]} ${f.end}`,
      readCount: 120 + Math.floor(rnd() * 3000),
      hosts: [
        { role: text(['主持人', 'Moderator']), speakers: [take()] },
        ...(f.kind === MAIN ? [{ role: text(['出品人', 'Producer']), speakers: [take(), take()] }] : []),
      ],
      programmes,
    }
  })

  const EXHIBITORS: [Pair, string, string][] = [
    [['星河智造科技', 'Galaxy Smart Manufacturing'], 'B-101', 'GS'],
    [['云帆工业软件', 'Cloudsail Industrial Software'], 'B-108', 'CS'],
    [['海川机器人', 'Haichuan Robotics'], 'B-115', 'HC'],
    [['蓝桥芯片', 'Blue Bridge Semiconductors'], 'B-122', 'BB'],
    [['远景数字健康', 'Vista Digital Health'], 'B-203', 'VD'],
    [['青禾低碳研究院', 'Qinghe Low-Carbon Institute'], 'B-210', 'QH'],
    [['万象物联', 'Wanxiang IoT'], 'B-218', 'WX'],
    [['华信云计算', 'Huaxin Cloud Computing'], 'B-226', 'HX'],
  ]
  const logos = EXHIBITORS.map(([, , letters], i) => ({ file: `exhibitor-${i + 1}.png`, letters }))
  const exhibitors = EXHIBITORS.map(([name, booth], i) => ({
    id: 501 + i,
    name: text(name),
    booth: { cn: `B馆 ${booth} 展位`, en: `Hall B, booth ${booth}` },
    photo: `/media/demo/${logos[i].file}`,
  }))

  return {
    document: {
      venues: VENUES.map((v, i) => ({ id: i + 1, name: text(v) })),
      speakers,
      forums,
      exhibitors,
    },
    portraits,
    covers,
    logos,
  }
}
