// The display stage's texts: its rail's labels and notes, and what its capture hook says.
// Their own module, so the stage and the capture hook both read them without importing each other.

export const DISPLAY_RAIL_TEXTS = {
  heading: '캡처할 화면',
  refresh: '새로고침',
  withAudio: '시스템 소리 포함 (다음 선택부터)',
  note: '가상 디스플레이 드라이버를 설치하면 추가 모니터가 위 목록에 화면으로 나타납니다. PowerPoint·동영상·워드·엑셀 등 어떤 프로그램이든 그 화면(또는 창)에서 직접 열어 보여주면 그대로 녹화됩니다.',
  fitLabel: '강의안 비율로 창 맞추기',
  fitBusy: ' (확인 중…)',
  fitNoSource: '창을 선택하면 쓸 수 있습니다.',
  fitScreen: '모니터(화면)는 창 크기를 바꿀 수 없습니다. 창을 선택하세요.',
  fitOriginal: "강의안 화면비가 '원본'이면 맞출 비율이 없습니다. 강의 정보에서 화면비를 정하세요.",
  fitRecording: '녹화 중에는 바꿀 수 없습니다.',
  fitTooltip: '선택한 창의 가로세로비를 강의안 화면비로 맞춥니다. 해제하면 원래 크기로 되돌립니다.',
} as const;

export const DISPLAY_TEXTS = {
  noSource: '캡처할 화면이 선택되지 않았습니다.',
} as const;
