// The name table shared by the dialog and the host: the dialog shows exactly the host's message.
export const NAME_TABLE: [string, string][] = [
  ['', '프로젝트 이름을 입력하세요.'],
  ['   ', '프로젝트 이름을 입력하세요.'],
  ['a/b', '이름에 사용할 수 없는 문자가 있습니다: /   (사용 불가: \\ / : * ? " < > |)'],
  ['a\u0001b', '이름에 사용할 수 없는 문자가 있습니다: \u0001   (사용 불가: \\ / : * ? " < > |)'],
  ['강의.', '이름 끝에 점(.)이나 공백을 둘 수 없습니다.'],
  ['CON', 'Windows 예약어(CON)는 폴더 이름으로 쓸 수 없습니다.'],
  ['lpt1.txt', 'Windows 예약어(lpt1.txt)는 폴더 이름으로 쓸 수 없습니다.'],
  ['a'.repeat(81), '이름이 너무 깁니다 (81자, 최대 80자).'],
];
