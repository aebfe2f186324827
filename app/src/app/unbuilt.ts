import { Page } from '@/runtime/page'

/** Stands for a route whose screen has not been built yet: it says so and does nothing else. */
export class UnbuiltPage extends Page {}
