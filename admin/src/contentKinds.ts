// The content and catalogue kinds as the console edits them: the fields of each form and the
// columns of each list. The server checks every value again and refuses with its own message.
export type FieldType = 'text' | 'rich' | 'number' | 'fen' | 'picture' | 'select' | 'flag' | 'textarea'

export interface Field {
  key: string
  label: string
  type: FieldType
  options?: { value: string | number; label: string }[]
  /** The rows of another kind to choose from, by id, with the choice of none first. */
  optionsFrom?: { path: string; label: string; none: string }
  /** The list column's heading, when shorter than the form's label. */
  column?: string
  /** Shown only when another field has one of these values. */
  when?: { key: string; values: (string | number)[] }
  placeholder?: string
}

export interface KindView {
  path: string
  title: string
  label: string
  fields: Field[]
  /** The fields shown as list columns. */
  columns: string[]
  /** A new row's values. */
  blank: Record<string, unknown>
  /** Rows are handed out to players (coupons). */
  grant?: boolean
}

const sort: Field = { key: 'sort', label: '排序（小的在前）', type: 'number' }
const onSale: Field = { key: 'on_sale', label: '上架', type: 'flag' }

export const KIND_VIEWS: KindView[] = [
  {
    path: 'notices',
    title: '公告',
    label: '公告',
    fields: [
      { key: 'title', label: '标题', type: 'text' },
      { key: 'content', label: '内容', type: 'rich' },
    ],
    columns: ['title', 'created_at'],
    blank: { title: '', content: '' },
  },
  {
    path: 'banners',
    title: '横幅',
    label: '横幅',
    fields: [
      { key: 'title', label: '标题', type: 'text' },
      { key: 'pic', label: '图片', type: 'picture' },
      {
        key: 'link_type',
        label: '点击打开',
        type: 'select',
        options: [
          { value: 'page', label: '横幅页面' },
          { value: 'room', label: '比赛房间' },
          { value: 'category', label: '赛事分类' },
          { value: 'article', label: '文章' },
          { value: 'url', label: '网页地址' },
        ],
      },
      {
        key: 'link',
        label: '房间号 / 分类号 / 文章号 / 网址',
        type: 'text',
        when: { key: 'link_type', values: ['room', 'category', 'article', 'url'] },
      },
      { key: 'content', label: '横幅页面内容', type: 'rich', when: { key: 'link_type', values: ['page'] } },
      sort,
    ],
    columns: ['pic', 'title', 'link_type', 'link', 'sort'],
    blank: { title: '', pic: '', link_type: 'page', link: '', content: '', sort: 0 },
  },
  {
    path: 'articles',
    title: '文章',
    label: '文章',
    fields: [
      {
        key: 'kind',
        label: '栏目',
        type: 'select',
        options: [
          { value: 'video', label: '攻略' },
          { value: 'fuli', label: '福利' },
        ],
      },
      { key: 'title', label: '标题', type: 'text' },
      { key: 'content', label: '内容', type: 'rich' },
      sort,
    ],
    columns: ['kind', 'title', 'sort'],
    blank: { kind: 'video', title: '', content: '', sort: 0 },
  },
  {
    path: 'diamond-packs',
    title: '钻石套餐',
    label: '钻石套餐',
    fields: [
      { key: 'money', label: '价格（元）', type: 'fen' },
      { key: 'num', label: '钻石数', type: 'number' },
      { key: 'op_type', label: '首充优惠（仅限从未充值的玩家）', type: 'flag', column: '首充优惠' },
      sort,
      onSale,
    ],
    columns: ['money', 'num', 'op_type', 'sort', 'on_sale'],
    blank: { money: 600, num: 60, op_type: 0, sort: 0, on_sale: 1 },
  },
  {
    path: 'ticket-products',
    title: '门票商品',
    label: '门票商品',
    fields: [
      { key: 'ticketname', label: '名称', type: 'text' },
      { key: 'image', label: '图片', type: 'picture' },
      {
        key: 'ticket_type',
        label: '计价',
        type: 'select',
        options: [
          { value: 1, label: '钻石' },
          { value: 2, label: '金币' },
        ],
      },
      { key: 'price', label: '价格', type: 'number' },
      { key: 'vip_price', label: '会员价', type: 'number' },
      { key: 'grants', label: '门票类型（房间要求的门票）', type: 'number' },
      { key: 'ticket_match_type', label: '适用赛事', type: 'text' },
      { key: 'content', label: '说明', type: 'rich' },
      sort,
      onSale,
    ],
    columns: ['image', 'ticketname', 'ticket_type', 'price', 'vip_price', 'on_sale'],
    blank: {
      ticketname: '',
      image: '',
      ticket_type: 1,
      price: 10,
      vip_price: 10,
      grants: 1,
      content: '',
      sort: 0,
      on_sale: 1,
    },
  },
  {
    path: 'vip-plans',
    title: 'VIP 套餐',
    label: 'VIP 套餐',
    fields: [
      { key: 'day_num', label: '天数', type: 'number' },
      { key: 'money', label: '价格（元）', type: 'fen' },
      sort,
      onSale,
    ],
    columns: ['day_num', 'money', 'sort', 'on_sale'],
    blank: { day_num: 30, money: 3000, sort: 0, on_sale: 1 },
  },
  {
    path: 'vip-perks',
    title: 'VIP 权益',
    label: 'VIP 权益',
    fields: [
      { key: 'title', label: '标题', type: 'text' },
      { key: 'image', label: '图标', type: 'picture' },
      { key: 'content', label: '说明', type: 'textarea' },
      sort,
    ],
    columns: ['image', 'title', 'content', 'sort'],
    blank: { title: '', image: '', content: '', sort: 0 },
  },
  {
    path: 'coupons',
    title: '折扣券',
    label: '折扣券',
    fields: [
      { key: 'title', label: '名称', type: 'text' },
      { key: 'discount', label: '折扣（%，1–100）', type: 'number', column: '折扣（%）' },
      {
        key: 'product_id',
        label: '适用门票商品',
        type: 'select',
        optionsFrom: { path: 'ticket-products', label: 'ticketname', none: '全部商品' },
      },
      { key: 'days', label: '发放后有效天数（0 为长期有效）', type: 'number', column: '有效期' },
      { key: 'on_sale', label: '启用（停用后未使用的券不能再用）', type: 'flag', column: '启用' },
    ],
    columns: ['title', 'discount', 'product_id', 'days', 'on_sale'],
    blank: { title: '', discount: 10, product_id: 0, days: 30, on_sale: 1 },
    grant: true,
  },
  {
    path: 'posters',
    title: '海报背景',
    label: '海报背景',
    fields: [{ key: 'pic', label: '图片', type: 'picture' }, sort],
    columns: ['pic', 'sort'],
    blank: { pic: '', sort: 0 },
  },
]
