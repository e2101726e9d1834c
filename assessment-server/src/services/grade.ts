export { GRADE_REFUSED, parseGrade } from '@assessment/protocol/adminRules';
