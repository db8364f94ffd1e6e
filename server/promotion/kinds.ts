// The share-poster backgrounds as the console edits them.
import * as C from '../../admin/contract/content'
import { picture, tableKind, whole } from '../kinds'
import { promoPosters } from './schema'

/**
 * Describes the poster table to the shared tableKind(): rows are ordered by sort, and an omitted
 * sort is taken as 0.
 */
export const posterKind = tableKind({
  path: 'posters',
  label: '海报背景',
  table: promoPosters,
  body: C.PosterBody,
  order: [promoPosters.sort],
  values: (_tx, _ctx, b) => ({ pic: picture(b.pic, '图片'), sort: whole(b.sort ?? 0, '排序') }),
})
