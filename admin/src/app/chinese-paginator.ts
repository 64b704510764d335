/*
 * Gives Material's paginator Chinese labels and a Chinese range text.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

@Injectable()
export class ChinesePaginator extends MatPaginatorIntl {
  override itemsPerPageLabel = '每页';
  override nextPageLabel = '下一页';
  override previousPageLabel = '上一页';
  override firstPageLabel = '第一页';
  override lastPageLabel = '最后一页';
  override getRangeLabel = (page: number, size: number, length: number): string => {
    if (length === 0) return '共 0 条';
    // Page 2 of size 20 with 45 records starts at 2 * 20 + 1 = 41 and ends at min(45, 60) = 45.
    const from = page * size + 1;
    return `第 ${from}–${Math.min(length, from + size - 1)} 条，共 ${length} 条`;
  };
}
