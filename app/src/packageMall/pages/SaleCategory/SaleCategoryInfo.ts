/*
 * Supplies the category's addresses, delays, name check and save body to EditorScreen, whose
 * f_start_editor is called on load.
 */
import type { PageOptions } from '@/runtime/page'
import { EditorScreen } from '@/store/editorScreen'
import { withNumbers } from '@/store/numbers'
import type { SaleCategoryRecord } from './SaleCategory'

/** Writes, changes or deletes one sale category. */
export class SaleCategoryInfoPage extends EditorScreen<SaleCategoryRecord> {
  bill_data: SaleCategoryRecord = { id: '', name: '', sort: 0 }
  /**
   * Both delays are in milliseconds.
   */
  protected readonly requests = {
    info: '/api/manager/SaleCategory/get_info.ashx',
    save: '/api/manager/SaleCategory/save.ashx',
    del: '/api/manager/SaleCategory/del.ashx',
    record: 'category' as const,
    loadDelay: 600,
    saveDelay: 600,
  }

  onLoad(options: PageOptions) {
    this.f_start_editor(options, '分类详情')
  }

  /**
   * An empty string lets the save go on; other text is the reason shown for refusing it.
   */
  protected f_check(): string {
    return this.bill_data.name ? '' : '请填写分类名称'
  }

  /**
   * Typed sort text such as '12' goes out as the number 12.
   */
  protected f_save_body(): Record<string, unknown> {
    return { token: this.helper.token, data: withNumbers(this.bill_data, ['sort']) }
  }
}
