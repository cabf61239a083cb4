// A registration form as the server describes it: one row of every builder type.

export const regions = [
  {
    id: '中国',
    text: '中国',
    children: [
      {
        id: '广东',
        text: '广东',
        children: [
          { id: '深圳', text: '深圳' },
          { id: '广州', text: '广州' },
        ],
      },
      { id: '上海', text: '上海', children: [{ id: '浦东', text: '浦东' }] },
    ],
  },
  {
    id: 'Japan',
    text: 'Japan',
    children: [{ id: 'Tokyo', text: 'Tokyo', children: [{ id: 'Minato', text: 'Minato' }] }],
  },
]

/**
 * Each Id is the key under which the answer is posted. DataSource comes in several shapes on
 * purpose: a comma-separated string, an array of strings, a JSON string of objects and the nested
 * regions tree. Options with an id post that id, so 芯片 travels as 2, while 女 travels as its own
 * text. Both Level: 3 rows share regions, where each branch is three deep; keep that depth when
 * adding places. Visit starts at Day 1, so a test that picks Day 2 can tell a real choice from the
 * default. form.e2e.ts finds rows by Name, so renaming one breaks its locators.
 */
export const fields = [
  { Id: 'Name', Name: '姓名', Type: 'Text', Required: true, Tooltip: '<p>与证件一致</p>' },
  { Id: 'Email', Name: '邮箱', Type: 'Text', InputType: 'email' },
  { Id: 'Age', Name: '年龄', Type: 'Text', InputType: 'number' },
  { Id: 'Intro', Name: '简介', Type: 'TextArea', MaxLength: 200 },
  { Id: 'CardType', Name: '证件类型', Type: 'Select', DataSource: '身份证,护照,港澳通行证', Required: true },
  { Id: 'CardId', Name: '证件号码', Type: 'Text', InputType: 'text', Required: true },
  { Id: 'Country', Name: '国家/地区', Type: 'Select', Level: 3, DataSource: regions },
  { Id: 'Photo', Name: '照片', Type: 'Image', Max: 3, MaxWidth: 800, MaxHeight: 800, Placeholder: 'JPG / PNG' },
  { Id: 'Agree', Name: '接收活动通知', Type: 'Checkbox' },
  { Id: 'Subscribe', Name: '订阅', Type: 'Switch' },
  { Id: 'Tel', Name: '电话', Type: 'PhoneFormat' },
  { Id: 'Address', Name: '地址', Type: 'Address', Level: 3, DataSource: regions },
  { Id: 'Tags', Name: '关注领域', Type: 'Tag' },
  { Id: 'Gender', Name: '性别', Type: 'RadioGroup', DataSource: '男,女', Required: true },
  {
    Id: 'Topics',
    Name: '感兴趣的话题',
    Type: 'CheckboxGroup',
    DataSource: '[{"id":1,"text":"人工智能","text_en":"AI"},{"id":2,"text":"芯片","text_en":"Chips"}]',
  },
  { Id: 'Visit', Name: '参观日', Type: 'ButtonGroup', DataSource: ['Day 1', 'Day 2'], DefaultValue: 'Day 1' },
  { Id: 'Notice', Name: '须知', Type: 'MPEditor', DefaultValue: '<p>请携带证件入场。</p>' },
]
