import { api } from '../core/api';
import { Category, type ContentType, Subject } from '../models/models';

/** The subjects a teacher can choose from, in the service's order. */
export function loadSubjects(): Promise<Subject[]> {
  return api.list('/subjects', Subject.fromJson);
}

/** The categories of one kind of content, in the service's order. */
export function loadCategories(type: ContentType): Promise<Category[]> {
  return api.list('/categories', Category.fromJson, { type: type.type });
}
