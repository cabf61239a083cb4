// A programme with a directory of many speakers, for the speakers benchmark: Chinese names over
// every pinyin initial and English names over every letter, one forum that lists a few of them.
const SURNAMES =
  '安白蔡曹陈邓丁杜范方冯傅高葛郭韩何胡黄贾江姜金康孔雷李梁林刘龙卢陆罗马毛孟莫倪欧潘彭钱秦邱任沈石宋苏孙谭汤唐田万王魏温吴武夏肖谢徐许薛严杨姚叶易尹于余袁岳张赵郑钟周朱邹'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超霞平刚华博远桐然涵东燕新梅栋怡鸣曦宇琪阳洁欣瑶佑俊'
const FIRST = [
  'Anna',
  'Ben',
  'Chloe',
  'David',
  'Emma',
  'Felix',
  'Grace',
  'Hugo',
  'Ivy',
  'Jakob',
  'Kenji',
  'Lena',
  'Mateo',
  'Nadia',
  'Omar',
  'Priya',
  'Quinn',
  'Rafael',
  'Sofia',
  'Tomas',
  'Uma',
  'Victor',
  'Wendy',
  'Xavier',
  'Yuki',
  'Zoe',
]
const LAST = ['Schmidt', 'Miller', 'Laurent', 'Tanaka', 'Raman', 'Eriksson', 'Rossi', 'Park', 'Brown', 'Garcia']

/**
 * The forum at the end always names speakers 100001 and 100002, so count must be at least 2 for
 * both to exist.
 */
export function generateProgramme(count = 5000) {
  const speakers = []
  for (let i = 0; i < count; i++) {
    const id = 100001 + i
    // Photos cycle through 24 files, numbered from 01: i = 23 gives speaker-24.jpg and i = 24
    // starts again at speaker-01.jpg.
    const photo = `/media/demo/speaker-${String((i % 24) + 1).padStart(2, '0')}.jpg`
    if (i % 3 === 2) {
      // The last name moves on only after a full pass through FIRST, and the index keeps names
      // unique: i = 29 gives "David Miller 29".
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`
      speakers.push({ id, name, company: 'Bench Labs', place: 'Berlin', photo })
    } else {
      const s = SURNAMES[i % SURNAMES.length]
      // The first character changes once per pass through SURNAMES, the second with each i, so i =
      // 1 gives 白伟芳. Only the en form carries the index; cn names can repeat.
      const g = GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + GIVEN[i % GIVEN.length]
      speakers.push({ id, name: { cn: s + g, en: `${s}${g} ${i}` }, company: '基准实验室', place: '上海', photo })
    }
  }
  return {
    venues: [{ id: 1, name: 'Hall A' }],
    speakers,
    forums: [
      {
        id: 1,
        venue: 1,
        title: 'Bench forum',
        start: '2023-11-15 09:00',
        end: '2023-11-15 10:00',
        programmes: [
          { id: 1, start: '2023-11-15 09:00', end: '2023-11-15 10:00', title: 'Talk', speakers: [100001, 100002] },
        ],
      },
    ],
  }
}
