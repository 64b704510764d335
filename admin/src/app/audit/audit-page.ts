/*
 * Shows the audit log page by page, with each entry's changes put into words by the audit-text
 * helpers. The paginator sets the page signal, then load() asks the server for that page and
 * replaces both the rows and the total.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';

import { BackOffice, Refused, type AuditRow } from '../back-office';
import { auditChanges, auditTime, ACTION_NAMES } from './audit-text';

@Component({
  selector: 'bo-audit-page',
  imports: [MatPaginatorModule, MatTableModule],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['at', 'login', 'action', 'target', 'changes'];
  protected readonly rows = signal<AuditRow[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(0);
  protected readonly error = signal('');
  protected readonly time = auditTime;
  protected readonly changes = auditChanges;
  protected readonly actionName = (a: string) => ACTION_NAMES[a] ?? a;

  ngOnInit() { void this.load(); }

  /**
   * The paginator counts from 0 and the index goes to the server unchanged. It is stored first
   * because load() takes the page from the signal, not from an argument.
   */
  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const page = await this.office.audit(this.page());
      this.rows.set(page.rows);
      // The server's total across pages, not the number of rows just received.
      this.total.set(page.total);
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '操作日志加载失败');
    }
  }
}
