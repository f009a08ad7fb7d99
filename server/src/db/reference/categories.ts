/*
 * Holds a three-level tree of categories as plain data, built once when the module loads. The top
 * two levels are written out by hand, while the third comes from group(), which turns short label
 * and glyph pairs into full nodes and derives their ids and hues from their position. Array order
 * therefore matters: moving a leaf changes its id.
 */
import type { GlyphName } from '../../services/pictures.js'

/**
 * The demo category tree: six subject areas, each with second-level groups and third-level
 * subjects. Ids: "1".."6" at the top, then "101", then "10101"; the root is "0".
 */
export interface CategorySeed {
  id: string
  label: string
  glyph: GlyphName
  /**
   * Not confined to 0–359: the leaves under '203' start from 350 and get 359, 368 and 377.
   */
  hue: number
  /**
   * Left out on leaves. A node has no level or parent field, so nesting alone gives its depth.
   */
  children?: CategorySeed[]
}

/**
 * Carries no id or hue, because group() computes both.
 */
type Leaf = [label: string, glyph: GlyphName]

/**
 * Leaf ids append the one-based position, padded to two digits, and each leaf's hue moves 9
 * further from the group's. So '101' with hue 200 gives '10101' at 209, '10102' at 218 and '10103'
 * at 227. Append new leaves at the end to keep existing ids stable.
 */
function group(id: string, label: string, glyph: GlyphName, hue: number, leaves: Leaf[]): CategorySeed {
  return {
    id,
    label,
    glyph,
    hue,
    children: leaves.map(([l, g], i) => ({
      id: `${id}${String(i + 1).padStart(2, '0')}`,
      label: l,
      glyph: g,
      hue: hue + (i + 1) * 9
    }))
  }
}

/**
 * The root has no entry in CATEGORIES, whose top nodes are its children.
 */
export const CATEGORY_ROOT_ID = '0'

/**
 * Second-level ids are typed in full and must begin with the id of the enclosing node, as '201'
 * does under '2'; nothing checks this.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    id: '1',
    label: '学科辅导',
    glyph: 'book',
    hue: 212,
    children: [
      group('101', '小学辅导', 'pencil', 200, [
        ['小学语文', 'book'],
        ['小学数学', 'calc'],
        ['小学英语', 'abc']
      ]),
      group('102', '初中辅导', 'cap', 215, [
        ['初中数学', 'calc'],
        ['初中物理', 'atom'],
        ['初中化学', 'flask']
      ]),
      group('103', '高中辅导', 'school', 228, [
        ['高中数学', 'calc'],
        ['高中物理', 'atom'],
        ['高中英语', 'abc']
      ])
    ]
  },
  {
    id: '2',
    label: '艺术培训',
    glyph: 'palette',
    hue: 330,
    children: [
      group('201', '音乐', 'music', 320, [
        ['钢琴', 'piano'],
        ['小提琴', 'music'],
        ['声乐', 'mic']
      ]),
      group('202', '美术', 'palette', 338, [
        ['素描', 'pencil'],
        ['国画', 'brush'],
        ['儿童画', 'palette']
      ]),
      group('203', '舞蹈', 'dance', 350, [
        ['中国舞', 'dance'],
        ['拉丁舞', 'dance'],
        ['街舞', 'dance']
      ])
    ]
  },
  {
    id: '3',
    label: '体育运动',
    glyph: 'ball',
    hue: 24,
    children: [
      group('301', '球类运动', 'ball', 18, [
        ['篮球', 'ball'],
        ['足球', 'football'],
        ['羽毛球', 'shuttle']
      ]),
      group('302', '水上运动', 'swim', 195, [
        ['游泳', 'swim'],
        ['跳水', 'swim']
      ]),
      group('303', '武术搏击', 'kick', 8, [
        ['跆拳道', 'kick'],
        ['中国武术', 'kick'],
        ['击剑', 'sword']
      ])
    ]
  },
  {
    id: '4',
    label: '语言学习',
    glyph: 'chat',
    hue: 160,
    children: [
      group('401', '英语', 'abc', 152, [
        ['少儿英语', 'abc'],
        ['英语口语', 'chat'],
        ['雅思托福', 'globe']
      ]),
      group('402', '小语种', 'globe', 170, [
        ['日语', 'globe'],
        ['韩语', 'globe'],
        ['法语', 'globe']
      ])
    ]
  },
  {
    id: '5',
    label: '科技编程',
    glyph: 'code',
    hue: 255,
    children: [
      group('501', '少儿编程', 'code', 248, [
        ['Scratch编程', 'code'],
        ['Python编程', 'code'],
        ['C++信息学', 'code']
      ]),
      group('502', '机器人', 'robot', 262, [
        ['乐高机器人', 'robot'],
        ['机器人竞赛', 'robot']
      ]),
      group('503', '科学探索', 'rocket', 275, [
        ['趣味科学', 'flask'],
        ['STEAM创客', 'rocket']
      ])
    ]
  },
  {
    id: '6',
    label: '素质拓展',
    glyph: 'puzzle',
    hue: 45,
    children: [
      group('601', '思维训练', 'bulb', 38, [
        ['围棋', 'chess'],
        ['国际象棋', 'chess'],
        ['逻辑思维', 'bulb']
      ]),
      group('602', '口才表达', 'mic', 52, [
        ['演讲与口才', 'mic'],
        ['少儿主持', 'mic']
      ]),
      group('603', '综合素养', 'leaf', 95, [
        ['书法', 'brush'],
        ['礼仪修养', 'leaf'],
        ['研学营地', 'tent']
      ])
    ]
  }
]
