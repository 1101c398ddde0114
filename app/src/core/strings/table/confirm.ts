/** Questions of the confirmation dialogs. */
export const confirmTexts = {
  'confirm.shutdown': 'ВЫКЛЮЧИТЬ компьютер?',
  'confirm.restart': 'ПЕРЕЗАГРУЗИТЬ компьютер?',
  'confirm.sleep': 'Перевести компьютер в СОН?',
  'confirm.lock': 'ЗАБЛОКИРОВАТЬ компьютер?',
  'confirm.closeSession': 'Закрыть сессию "{name}"?',
  'confirm.clearHistory': 'Очистить историю "{name}"?',
  'confirm.closeTerminal': 'Закрыть этот терминал?',
  'confirm.killProcess': 'Завершить "{name}" (PID {pid})?',
  'confirm.enableAutostart': 'Включить автозапуск?',
  'confirm.disableAutostart': 'Отключить автозапуск?',
  'confirm.repairRemoteDesktop': 'Исправить автозапуск рабочего стола?',
  'confirm.forgetServer': 'Сменить компьютер? Текущий адрес и токен будут удалены из APK.',
} as const;
